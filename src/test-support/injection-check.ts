import ts from "typescript";

export interface MisInjection {
  where: string;
  message: string;
}

/** The service type that a marker carries in `ServiceIdentifier<T>`, if the expression is such a marker. */
function serviceTypeOf(checker: ts.TypeChecker, marker: ts.Expression): ts.Type | undefined {
  const carried = checker.getTypeAtLocation(marker).getProperty("_serviceType");
  if (!carried) return undefined;
  return checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(carried, marker));
}

/**
 * Every constructor parameter marked with a service id, in the given files, whose declared type does not accept
 * the type that the id carries. Decorators are not type-checked against their parameter, so this closes the gap.
 */
export function findMisInjections(program: ts.Program, files: readonly ts.SourceFile[]): MisInjection[] {
  const checker = program.getTypeChecker();
  const found: MisInjection[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isConstructorDeclaration(node)) {
      for (const parameter of node.parameters) {
        for (const decorator of ts.getDecorators(parameter) ?? []) {
          const serviceType = serviceTypeOf(checker, decorator.expression);
          if (!serviceType) continue;
          const parameterType = checker.getTypeAtLocation(parameter);
          if (checker.isTypeAssignableTo(serviceType, parameterType)) continue;
          const source = node.getSourceFile();
          const { line } = source.getLineAndCharacterOfPosition(parameter.getStart());
          found.push({
            where: `${source.fileName}:${line + 1}`,
            message: `${decorator.expression.getText()} gives ${checker.typeToString(serviceType)}, but ${parameter.name.getText()} is ${checker.typeToString(parameterType)}`,
          });
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of files) visit(file);
  return found;
}
