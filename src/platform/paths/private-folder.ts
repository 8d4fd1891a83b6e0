import fs from "node:fs";
import path from "node:path";

/** Permission bits that let the owner's group or anyone else in. */
const SHARED_BITS = 0o077;

const ownUid = (): number | undefined => process.getuid?.();

/**
 * Makes the folder (and any missing parent) one that only this user can enter. A folder that another user owns,
 * or a link that another user planted in its place, is refused: whatever is kept there could be read or replaced.
 * Windows keeps its own access lists, which are left alone.
 */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const uid = ownUid();
  if (uid === undefined) return;
  const entry = fs.lstatSync(folder);
  const target = entry.isSymbolicLink() ? fs.statSync(folder) : entry;
  if (!target.isDirectory()) throw new Error(`${folder} is not a folder.`);
  if (entry.uid !== uid || target.uid !== uid) throw new Error(`The folder ${folder} belongs to another user; Quillary will not keep its files there.`);
  if ((target.mode & SHARED_BITS) !== 0) fs.chmodSync(folder, target.mode & 0o700);
}

/**
 * The user-data folder holds the settings, the logs, the browser profile and the secrets' fallback file: it is
 * made private, and what it holds already loses the permissions that an older version or another program left
 * for others. Below it, new files are out of other users' reach whatever their own permissions.
 */
export function keepUserDataPrivate(folder: string): void {
  ensurePrivateFolder(folder);
  if (ownUid() === undefined) return;
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    if (entry.isSymbolicLink()) continue;
    const entryPath = path.join(folder, entry.name);
    const { mode } = fs.statSync(entryPath);
    if ((mode & SHARED_BITS) !== 0) fs.chmodSync(entryPath, mode & 0o700);
  }
}
