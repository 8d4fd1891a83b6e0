import path from "node:path";
import { BACKUP_SUFFIX, checkPluginName, PREFERENCE_FILE_SUFFIX } from "./packages/package-name.js";

/**
 * Where an extension's files lie in the extensions folder: its package folder named by its id (a scoped id in
 * its scope's folder), its preference file and its update copy beside it. Every path is built from a checked
 * package name, so none of them leaves the folder.
 */
export function extensionsFolder(): string {
  const folder = globalThis.extensionWorkingDir;
  if (!folder) throw new Error("The extensions folder is not set up");
  return folder;
}

export function extensionPackageFolder(id: string): string {
  checkPluginName(id);
  return path.join(extensionsFolder(), id);
}

export function extensionPreferenceFile(id: string): string {
  return `${extensionPackageFolder(id)}${PREFERENCE_FILE_SUFFIX}`;
}

export function extensionBackupFolder(id: string): string {
  return `${extensionPackageFolder(id)}${BACKUP_SUFFIX}`;
}
