import fs from "node:fs";
import path from "node:path";
import { userDataFolder } from "../../platform/paths/app-paths.js";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { ObjectDB, type OpenConfig } from "../../platform/objectdb/index.js";
import { PaperEntityCacheSchema } from "../models/index.js";
import { processing } from "../services/processing.js";
import { ProcessingKey } from "../services/processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ICacheDatabaseCore = createDecorator<CacheDatabaseCore>("cacheDatabaseCore");

export const CACHE_DATABASE_FILE = "cache.realm";
export const CACHE_DATABASE_VERSION = 2;
/** Files that belong with a database file and travel with it. */
const COMPANIONS = [".lock", ".management", "-wal", "-shm"];

/** Moves a file, also to another disk, where the original goes only once its copy is complete. */
function moveFileSync(source: string, destination: string): void {
  try {
    fs.renameSync(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    fs.copyFileSync(source, destination);
    fs.unlinkSync(source);
  }
}

/** The open cache database with its safe-write helper. */
export type CacheDatabase = ObjectDB & {
  /** runs the function in the running write transaction, or in a new one when none runs */
  safeWrite<R>(fn: () => R): R;
};

export interface CacheDatabaseCoreState extends Record<string, unknown> {
  dbInitializing: number;
  dbInitialized: number;
}

const SCOPE = "Database";

/** Opens the cache database beside the preferences, taking over a cache left in the library folder by older versions. */
export class CacheDatabaseCore extends Eventable<CacheDatabaseCoreState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<CacheDatabaseCore>("realm", "initRealm");
  private _realm: CacheDatabase | null = null;
  private _opening: Promise<CacheDatabase> | null = null;

  constructor(
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @ILogService private readonly _logService: LogService,
  ) {
    super("cacheDatabaseCore", { dbInitializing: 0, dbInitialized: 0 });
  }

  /** The open cache database, opened first when none is; callers during an opening wait for that same opening. */
  async realm(): Promise<CacheDatabase> {
    return this._realm ?? this._opening ?? this.initRealm(true);
  }

  /** Opens or reopens the cache database; a call while an opening runs waits for that opening. */
  @processing(ProcessingKey.General)
  initRealm(reopen = false): Promise<CacheDatabase> {
    this._opening ??= this._open(reopen).finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _open(reopen: boolean): Promise<CacheDatabase> {
    this._logService.info("Initializing cache database...", "", false, SCOPE);
    if (this._realm || reopen) {
      this.fire("dbInitializing");
      this._realm?.close();
      this._realm = null;
    }
    let database: ObjectDB;
    try {
      database = await ObjectDB.open(this._config());
    } catch (error) {
      this._logService.error("Failed to open local cache database", createError(error), true, SCOPE);
      throw error;
    }
    const realm = Object.assign(database, { safeWrite: <R>(fn: () => R): R => database.write(fn) });
    this._realm = realm;
    this.fire("dbInitialized");
    this._logService.info("Cache database initialized.", "", false, SCOPE);
    return realm;
  }

  private _config(): OpenConfig {
    const folder = userDataFolder();
    fs.mkdirSync(folder, { recursive: true });
    this._takeOverOldCache(folder);
    return { path: path.join(folder, CACHE_DATABASE_FILE), schema: [PaperEntityCacheSchema], schemaVersion: CACHE_DATABASE_VERSION };
  }

  /** Older versions kept the cache in the library folder; it moves, with its companions, into the user-data folder. */
  private _takeOverOldCache(userData: string): void {
    const oldFolder = this._preferenceService.get("appLibFolder");
    const oldFile = path.join(oldFolder, CACHE_DATABASE_FILE);
    // a library kept in the user-data folder holds the current cache, not an old one
    if (path.resolve(oldFolder) === path.resolve(userData) || !fs.existsSync(oldFile)) return;
    try {
      for (const name of [CACHE_DATABASE_FILE, ...COMPANIONS.map((suffix) => CACHE_DATABASE_FILE + suffix)]) {
        const file = path.join(userData, name);
        if (fs.existsSync(file)) fs.rmSync(file, { recursive: true });
      }
    } catch (error) {
      this._logService.error("Failed to unlink old cache database", createError(error), false, SCOPE);
    }
    try {
      moveFileSync(oldFile, path.join(userData, CACHE_DATABASE_FILE));
    } catch (error) {
      this._logService.error("Failed to rename old cache database", createError(error), false, SCOPE);
    }
    for (const suffix of COMPANIONS) {
      const companion = path.join(oldFolder, CACHE_DATABASE_FILE + suffix);
      if (!fs.existsSync(companion)) continue;
      try {
        moveFileSync(companion, path.join(userData, CACHE_DATABASE_FILE + suffix));
      } catch (error) {
        console.error("Failed to move a file of the old cache database", error);
      }
    }
  }
}
