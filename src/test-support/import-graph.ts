import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export interface ImportEdge {
  /** The importing file, relative to the source folder. */
  from: string;
  /** The specifier as written. */
  specifier: string;
  /** The imported file relative to the source folder, for an import of our own; undefined for a package. */
  to: string | undefined;
  /** Only types are imported: nothing of it runs, and a bundle leaves it out. */
  typeOnly: boolean;
}

const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

function sourceOf(file: string): string {
  const text = fs.readFileSync(file, "utf8");
  return file.endsWith(".vue") ? [...text.matchAll(SCRIPT)].map((match) => match[1]).join("\n") : text;
}

/** The file that a relative specifier names: a compiled ".js" name stands for its ".ts" source. */
function resolveOwn(from: string, specifier: string): string {
  const target = path.resolve(path.dirname(from), specifier);
  const candidates = [target, target.replace(/\.js$/, ".ts"), `${target}.ts`, path.join(target, "index.ts")];
  return candidates.find((candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile()) ?? target;
}

function walk(folder: string, accept: (file: string) => boolean, found: string[] = []): string[] {
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) walk(full, accept, found);
    else if (accept(full)) found.push(full);
  }
  return found;
}

/** The product's source files: scripts and components, without tests, their fixtures and their helpers. */
export function productFiles(sourceFolder: string): string[] {
  return walk(sourceFolder, (file) => /\.(ts|vue)$/.test(file) && !/\.d\.ts$|\.test\.ts$/.test(file)).filter(
    (file) => !path.relative(sourceFolder, file).split(path.sep).some((part) => part === "test-fixtures" || part === "test-support"),
  );
}

/** Whether an import or export declaration brings in types alone (elided when compiled). */
function isTypeOnly(declaration: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(declaration)) {
    return declaration.isTypeOnly || (declaration.exportClause !== undefined && ts.isNamedExports(declaration.exportClause) && declaration.exportClause.elements.length > 0 && declaration.exportClause.elements.every((element) => element.isTypeOnly));
  }
  const clause = declaration.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  return clause.name === undefined && named !== undefined && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((element) => element.isTypeOnly);
}

/** The specifiers of a file's imports and re-exports, static and dynamic, each with whether it is for types alone. */
function importsOf(fileName: string, text: string): Array<{ specifier: string; typeOnly: boolean }> {
  const found: Array<{ specifier: string; typeOnly: boolean }> = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: isTypeOnly(node) });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS));
  return found;
}

/** Every import and re-export of the files, static and dynamic, type-only ones included and marked. */
export function importEdges(sourceFolder: string, files: string[]): ImportEdge[] {
  return files.flatMap((file) =>
    importsOf(file, sourceOf(file)).map(({ specifier, typeOnly }) => ({
      from: path.relative(sourceFolder, file),
      specifier,
      to: specifier.startsWith(".") ? path.relative(sourceFolder, resolveOwn(file, specifier)) : undefined,
      typeOnly,
    })),
  );
}
