import { isManagedRecord } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";

/** The record of this database that a stored record (of this or another open database) stands for, if any. */
export function storedRecord<T>(db: LibraryDatabase, type: string, value: unknown): T | undefined {
  if (!isManagedRecord(value) || !value.isValid()) return undefined;
  return db.objectForPrimaryKey<T>(type, (value as unknown as { _id: unknown })._id) ?? undefined;
}
