/*
 * Reads the application's package.json once, on first use, and answers later calls, the version
 * included, from that parsed record.
 */
import fs from "node:fs";
import path from "node:path";
import { applicationFolder } from "../../platform/paths/application-folder.js";

interface PackageRecord {
  name?: string;
  version?: string;
  updateFeed?: string;
}

let found: PackageRecord | undefined;

/** The application's package.json. */
export function applicationPackage(): PackageRecord {
  // A read or parse that throws leaves `found` unset, so the next call tries again.
  found ??= JSON.parse(fs.readFileSync(path.join(applicationFolder(), "package.json"), "utf8")) as PackageRecord;
  return found;
}

export function applicationVersion(): string {
  return applicationPackage().version ?? "0.0.0";
}
