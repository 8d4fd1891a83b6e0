import path from "node:path";
import { getRelativePath, listAllFiles } from "./file-paths.js";

/** The server folder that holds the library's mirror. */
export const SERVER_ROOT = "/quillary";

/** The local database's own files: they change under an open database and mean nothing on another machine. */
const DATABASE_FILE_ENDINGS = [".realm", ".realm-wal", ".realm-shm", ".realm-journal", ".realm.lock", ".mx", ".realm.note", ".DS_Store"];
const DATABASE_FOLDER_MARK = ".realm.management";
/** A file being fetched from the server is written under this ending first and is never sent back. */
export const PARTIAL_DOWNLOAD_ENDING = ".quillary-download";
/** A server file under this ending is one half way through a rename that changes only its letter case. */
export const HALF_RENAMED_ENDING = ".quillary-rename";

/** Whether a path of the library folder is repeated on the server. */
export function isMirrored(relativePath: string): boolean {
  if (relativePath === "") return false;
  if (relativePath.includes(DATABASE_FOLDER_MARK)) return false;
  return ![...DATABASE_FILE_ENDINGS, PARTIAL_DOWNLOAD_ENDING, HALF_RENAMED_ENDING].some((ending) => relativePath.endsWith(ending));
}

/**
 * A path relative to the library folder in its clean form ("/" separators, no "." or empty segments); a path
 * that would leave the library folder is refused, so neither a local write nor a server write can go above it.
 */
export function cleanRelativePath(relativePath: string): string {
  const clean = path.posix.normalize(relativePath.replace(/\\/g, "/")).replace(/^(\.\/)+/, "").replace(/\/+$/, "");
  if (clean === "" || clean === "." || clean === ".." || clean.startsWith("../") || path.posix.isAbsolute(clean)) {
    throw new Error(`The path ${relativePath} is not inside the library folder`);
  }
  return clean;
}

/** The server path of a path relative to the library folder. */
export function serverPathOf(relativePath: string): string {
  return `${SERVER_ROOT}/${cleanRelativePath(relativePath)}`;
}

/** The parent folders of a relative path, outermost first ("a/b/c.pdf" gives "a" and "a/b"). */
export function parentFolders(relativePath: string): string[] {
  const parts = cleanRelativePath(relativePath).split("/").slice(0, -1);
  return parts.map((_, index) => parts.slice(0, index + 1).join("/"));
}

/** The mirrored files of the library folder, relative to it. */
export async function mirroredFiles(libraryFolder: string): Promise<string[]> {
  const root = path.resolve(libraryFolder);
  return (await listAllFiles(root)).map((filePath) => getRelativePath(filePath, root)).filter(isMirrored);
}
