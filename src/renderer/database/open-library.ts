import type { DatabaseCore, LibraryDatabase } from "./database-core.js";

/** The open library database for a service's operation; that none could be opened is the operation's failure. */
export async function openLibrary(core: DatabaseCore): Promise<LibraryDatabase> {
  const db = await core.realm();
  if (!db) throw new Error("The library database is not open");
  return db;
}
