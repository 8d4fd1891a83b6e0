import fs from "node:fs";
import path from "node:path";
import { userDataFolder } from "../../platform/paths/app-paths.js";
import { ObjectDB, type OpenConfig } from "../../platform/objectdb/index.js";
import { asLibraryDatabase, type DatabaseCore, type LibraryDatabase } from "./database-core.js";
import { CLOUD_DATABASE_FILE, CLOUD_SCHEMAS, DATABASE_VERSION } from "./library-schemas.js";

/** The local copy of the cloud database in the user-data folder: what a move from the cloud reads. */
export function cloudCopyConfig(): OpenConfig {
  return { path: path.join(userDataFolder(), CLOUD_DATABASE_FILE), schema: CLOUD_SCHEMAS, schemaVersion: DATABASE_VERSION };
}

/** Opens a second handle for the work and closes it afterwards, also when the work fails. */
export async function withDatabase<R>(config: OpenConfig, work: (db: LibraryDatabase) => R | Promise<R>): Promise<R> {
  const db = asLibraryDatabase(await ObjectDB.open(config));
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

/** The local library file beside whatever is open, without leaving the cloud. */
export function withLocalDatabase<R>(core: DatabaseCore, work: (db: LibraryDatabase) => R | Promise<R>): Promise<R> {
  return withDatabase(core.getLocalConfig(false).config, work);
}

/**
 * The cloud database's copy. No cloud database is ever open in this application, so a move from the cloud reads
 * this file, and refuses when there is none rather than reading the local database into itself.
 */
export function withCloudDatabase<R>(work: (db: LibraryDatabase) => R | Promise<R>): Promise<R> {
  const config = cloudCopyConfig();
  if (!fs.existsSync(config.path)) throw new Error("There is no cloud database to move from.");
  return withDatabase(config, work);
}
