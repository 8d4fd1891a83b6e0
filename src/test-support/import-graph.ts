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

/** Every static and dynamic import and re-export of the files, type-only ones included. */
export function importEdges(sourceFolder: string, files: string[]): ImportEdge[] {
  return files.flatMap((file) =>
    ts.preProcessFile(sourceOf(file), true, true).importedFiles.map(({ fileName: specifier }) => ({
      from: path.relative(sourceFolder, file),
      specifier,
      to: specifier.startsWith(".") ? path.relative(sourceFolder, resolveOwn(file, specifier)) : undefined,
    })),
  );
}
