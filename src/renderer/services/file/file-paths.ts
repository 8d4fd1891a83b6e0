import fs from "node:fs";
import path from "node:path";

/**
 * A URL as a path or "file://" URL: `protocol` is removed once; a relative path is joined to `root` when
 * `joined` is set; with `withProtocol` the protocol is put in front. Backslashes become "/".
 */
export function constructFileURL(url: string, joined: boolean, withProtocol = true, root = "", protocol = "file://"): string {
  let text = url.replace(protocol, "");
  if (!path.isAbsolute(text) && joined) {
    if (!root) throw new Error("Root is required when 'joined' is true");
    text = path.join(root, text);
  }
  if (withProtocol) {
    if (!text.startsWith(protocol)) text = `${protocol}${text}`;
  } else {
    text = text.replace(protocol, "");
  }
  return text.replace(/\\/g, "/");
}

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
