import fs from "node:fs";
import { ForeignFileError } from "./errors.js";

/** "QYDB": the SQLite application id that marks our files. */
export const APPLICATION_ID = 0x51594442;
const SQLITE_MAGIC = Buffer.from("SQLite format 3\0", "latin1");
const HEADER_SIZE = 100;

/**
 * Looks at a database file before SQLite touches it: a file of another format, another program's SQLite file or
 * a damaged one is refused here, so nothing is ever written into it (SQLite would add its journal files).
 */
export function examineFile(path: string): "new" | "ours" {
  let size: number;
  try {
    size = fs.statSync(path).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return "new";
    throw error;
  }
  // an empty file is one that a crash left right after creating it; it holds nothing to lose
  if (size === 0) return "new";
  const header = Buffer.alloc(HEADER_SIZE);
  const fd = fs.openSync(path, "r");
  let read: number;
  try {
    read = fs.readSync(fd, header, 0, HEADER_SIZE, 0);
  } finally {
    fs.closeSync(fd);
  }
  const refuse = (why: string): never => {
    throw new ForeignFileError(`The file "${path}" is not a Quillary database (${why}); it has been left unchanged`);
  };
  if (read < HEADER_SIZE || !header.subarray(0, SQLITE_MAGIC.length).equals(SQLITE_MAGIC)) refuse("its format is unknown or it is damaged");
  if (header.readUInt32BE(68) !== APPLICATION_ID) refuse("another program's database");
  return "ours";
}
