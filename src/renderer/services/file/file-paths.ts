import fs from "node:fs";
import path from "node:path";

/** The path below the library folder, with "/" separators and no leading separator. */
export function getRelativePath(absolutePath: string, libraryFolder: string): string {
  return path.relative(libraryFolder, absolutePath).replace(/\\/g, "/").replace(/^\/+/, "");
}

/** Whether something is there; a symbolic link counts by its target. */
export async function fileExists(filePath: string): Promise<boolean> {
  try {
    await fs.promises.stat(filePath);
    return true;
  } catch {
    return false;
  }
}

/** Every file below the folder, depth first in listing order; nothing for a folder that does not exist. */
export async function listAllFiles(folder: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(folder, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files: string[] = [];
  for (const entry of entries) {
    const entryPath = path.join(folder, entry.name);
    // a linked folder is listed as the link, never followed: links may form cycles
    if (entry.isDirectory()) files.push(...(await listAllFiles(entryPath)));
    else files.push(entryPath);
  }
  return files;
}
