import fs from "node:fs";
import path from "node:path";
import type { PackageJson } from "./package-json.js";

/** Whether a visited path of a package folder is copied; a folder left out is left out with all below it. */
export type CopyFilter = (visited: string) => boolean;

/** Always part of a published package, whatever its `files` name. */
const ALWAYS_PUBLISHED = /^(package\.json|readme(\..*)?|license(\..*)?|licence(\..*)?)$/i;

/** Copies a package folder to its place in the plugins folder, making the folders above it as needed. */
export function copyPackageFolder(source: string, target: string, keep: CopyFilter): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.cpSync(source, target, { recursive: true, filter: keep });
}

/** Everything but the "node_modules" folder directly inside the source, whatever the case of its letters. */
export function withoutTopLevelNodeModules(source: string): CopyFilter {
  const skipped = path.join(source, "node_modules").toLowerCase();
  return (visited) => path.resolve(visited).toLowerCase() !== skipped;
}

/**
 * What the package would publish: with a `files` list, package.json, the read-me and the licence and the paths
 * the list names (each with everything below it); without one, all but its own "node_modules".
 */
export function publishedFiles(source: string, packageJson: PackageJson): CopyFilter {
  if (!Array.isArray(packageJson.files)) return withoutTopLevelNodeModules(source);
  const named = packageJson.files.map((entry) => path.normalize(String(entry)).replace(/[\\/]+$/, ""));
  return (visited) => {
    const relative = path.relative(source, path.resolve(visited));
    if (relative === "") return true;
    if (!relative.includes(path.sep) && ALWAYS_PUBLISHED.test(relative)) return true;
    // a named path, a path inside one, or a folder on the way to one
    return named.some((entry) => relative === entry || relative.startsWith(`${entry}${path.sep}`) || entry.startsWith(`${relative}${path.sep}`));
  };
}
