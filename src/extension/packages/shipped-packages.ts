import fs from "node:fs";
import path from "node:path";
import { applicationFolder } from "../../platform/paths/application-folder.js";
import { readPackageJsonFromPath } from "./package-json.js";

/** The folder of the application that holds the extension packages it ships, one folder per package. */
export function shippedPackagesFolder(): string {
  return path.join(applicationFolder(), "extensions");
}

/** The packages shipped in the folder, package name to package folder; a folder that holds no package is passed over. */
export function shippedPackages(folder = shippedPackagesFolder()): Record<string, string> {
  const packages: Record<string, string> = {};
  if (!fs.existsSync(folder)) return packages;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const packageFolder = path.join(folder, entry.name);
    try {
      packages[readPackageJsonFromPath(packageFolder).name] = packageFolder;
    } catch {
      // shared sources of the packages, not a package
    }
  }
  return packages;
}
