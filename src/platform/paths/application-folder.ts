import fs from "node:fs";
import path from "node:path";

const APPLICATION_PACKAGE_NAME = "quillary";

let found: string | undefined;

/**
 * The folder of the application's own package.json, found from this file upwards: the sources and a build alike
 * lie below it, and so do the packages shipped with the application.
 */
export function applicationFolder(): string {
  if (found) return found;
  for (let folder = import.meta.dirname; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, "package.json");
    if (fs.existsSync(candidate) && (JSON.parse(fs.readFileSync(candidate, "utf8")) as { name?: unknown }).name === APPLICATION_PACKAGE_NAME) {
      return (found = folder);
    }
    if (path.dirname(folder) === folder) throw new Error("The application's package.json cannot be found.");
  }
}
