import fs from "node:fs";
import path from "node:path";

interface PackageRecord {
  name?: string;
  version?: string;
  updateFeed?: string;
}

let found: PackageRecord | undefined;

/** The application's package.json, found from this file upwards (in the sources and in a build alike). */
export function applicationPackage(): PackageRecord {
  if (found) return found;
  for (let folder = import.meta.dirname; ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, "package.json");
    if (fs.existsSync(candidate)) {
      const record = JSON.parse(fs.readFileSync(candidate, "utf8")) as PackageRecord;
      if (record.name === "quillary") return (found = record);
    }
    if (path.dirname(folder) === folder) throw new Error("The application's package.json cannot be found.");
  }
}

export function applicationVersion(): string {
  return applicationPackage().version ?? "0.0.0";
}
