import fs from "node:fs";
import path from "node:path";

/** A package as a test publishes it: its package.json fields and its other files. */
export interface TestPackage {
  name: string;
  version: string;
  /** Further package.json fields (main, dependencies, author, keywords, ...). */
  manifest?: Record<string, unknown>;
  /** File path inside the package to its text. */
  files?: Record<string, string>;
}

/** Writes the package's files, its package.json among them, into the folder. */
export function writePackage(root: string, pkg: TestPackage): void {
  const files = { "package.json": JSON.stringify({ name: pkg.name, version: pkg.version, ...pkg.manifest }, null, 2), ...pkg.files };
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
}
