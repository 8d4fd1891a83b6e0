import fs from "node:fs";
import path from "node:path";
import { userDataFolder } from "../../platform/paths/app-paths.js";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { ObjectDB, type OpenConfig } from "../../platform/objectdb/index.js";
import { processing } from "../services/processing.js";
import { ProcessingKey } from "../services/processing-state.js";
import { CLOUD_DATABASE_FILE, DATABASE_VERSION, LOCAL_DATABASE_FILE, LOCAL_SCHEMAS } from "./library-schemas.js";
import { migrateLocalDatabase } from "./local-migration.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IDatabaseCore = createDecorator<DatabaseCore>("databaseCore");

/** What the core needs of the file service: its watcher of the library folder pauses while a database opens. */
export interface LibraryFolderWatch {
  startWatch(): unknown;
  stopWatch(): unknown;
}
const IFileService = createDecorator<LibraryFolderWatch>("fileService");

/** The listener flags that the repositories set once they listen to the open database. */
export interface ListenerFlags {
  paperEntityListened: boolean;
  tagsListened: boolean;
  foldersListened: boolean;
  smartfilterListened: boolean;
  feedEntityListened: boolean;
  feedListened: boolean;
}

/** The open library database with the marks that the core attaches to it. */
export type LibraryDatabase = ObjectDB &
  ListenerFlags & {
    /** runs the function in the running write transaction, or in a new one when none runs */
    safeWrite<R>(fn: () => R): R;
  };

export interface DatabaseConfig {
  kind: "local" | "cloud";
  config: OpenConfig;
}

export interface DatabaseCoreState extends Record<string, unknown> {
  dbInitializing: boolean;
  dbInitialized: boolean;
}

const SYNC_PASSWORD_ACCOUNT = "realmSync";
const NO_SYNC_SERVICE = "cloud synchronisation is not available in this version of the application";

function freshFlags(): ListenerFlags {
  return {
    paperEntityListened: false,
    tagsListened: false,
    foldersListened: false,
    smartfilterListened: false,
    feedEntityListened: false,
    feedListened: false,
  };
}

/** The database with the marks the repositories rely on: the listener flags, all false, and `safeWrite`. */
export function asLibraryDatabase(database: ObjectDB): LibraryDatabase {
  return Object.assign(database, freshFlags(), {
    safeWrite: <R>(fn: () => R): R => database.write(fn),
  }) as LibraryDatabase;
}

/** Opens the library database (the local file, or the cloud one when it is configured) and announces each open. */
export class DatabaseCore extends Eventable<DatabaseCoreState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<DatabaseCore>(
    "realm", "initRealm", "getConfig", "getLocalConfig", "getCloudConfig", "getPartition", "pauseSync", "resumeSync", "deleteSyncCache",
  );
  private _realm: LibraryDatabase | null = null;
  private _opening: Promise<LibraryDatabase | null> | null = null;
  private _partition = "";

  constructor(
    @IFileService private readonly _fileService: LibraryFolderWatch,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @ILogService private readonly _logService: LogService,
  ) {
    super("databaseCore", { dbInitializing: false, dbInitialized: false });
  }

  /** The open database; with none open and no open running, opens one first. While an open runs, none. */
  async realm(): Promise<LibraryDatabase | null> {
    if (this._realm) return this._realm;
    if (this._opening) return null;
    return this.initRealm(true);
  }

  /** Opens or reopens the database; a call while an open runs waits for that open and gives its database. */
  @processing(ProcessingKey.General)
  initRealm(reinit = false): Promise<LibraryDatabase | null> {
    if (!this._opening) {
      this._opening = this._open(reinit).finally(() => {
        this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(reinit: boolean): Promise<LibraryDatabase | null> {
    this._logService.info("Initializing database...", "", false, "Database");
    this._fileService.stopWatch();
    if (this._realm || reinit) {
      this._realm?.removeAllListeners();
      this.fire({ dbInitializing: true });
      this._realm?.close();
      this._realm = null;
    }
    let database: ObjectDB | null = null;
    try {
      const { config } = await this.getConfig();
      database = await ObjectDB.open(config);
    } catch (error) {
      this._logService.error("Failed to open local database", error as Error, true, "Database");
    }
    if (!database) {
      // the open has ended all the same, so that waiting callers go on and a later call can try again
      this.fire({ dbInitializing: false });
      this._fileService.startWatch();
      return null;
    }
    const realm = asLibraryDatabase(database);
    this._realm = realm;
    this.fire({ dbInitialized: true, dbInitializing: false });
    this._fileService.startWatch();
    this._logService.info("Database initialized.", "", false, "Database");
    this._preferenceService.set({ lastDBVersion: DATABASE_VERSION });
    return realm;
  }

  /** The configuration to open: the cloud one when sync is on with an account, else the local one. */
  async getConfig(): Promise<DatabaseConfig> {
    if (!this._preferenceService.get("useSync")) return this.getLocalConfig();
    let password = "";
    try {
      password = (await this._preferenceService.getPassword(SYNC_PASSWORD_ACCOUNT)) ?? "";
    } catch (error) {
      this._logService.error("Failed to get sync password", error as Error, true, "Database");
    }
    if (this._preferenceService.get("syncEmail") && password) return this.getCloudConfig();
    return this.getLocalConfig();
  }

  /**
   * The local file "default.realm" in the library folder, created with its folder when missing. Leaving the cloud
   * keeps its file: it may hold the only copy of the user's data, and only `deleteSyncCache` removes it.
   */
  getLocalConfig(_logout = true): DatabaseConfig {
    const folder = this._preferenceService.get("appLibFolder");
    fs.mkdirSync(folder, { recursive: true });
    return {
      kind: "local",
      config: { path: path.join(folder, LOCAL_DATABASE_FILE), schema: LOCAL_SCHEMAS, schemaVersion: DATABASE_VERSION, onMigration: migrateLocalDatabase },
    };
  }

  /** No sync service answers here, so the login fails as any failed login does: sync goes off, the local file opens. */
  getCloudConfig(): DatabaseConfig {
    this._preferenceService.set({ useSync: false });
    this._logService.error("Failed to login to cloud database", NO_SYNC_SERVICE, true, "Database");
    this._logService.warn("Failed to login to cloud database", "", true, "Database");
    this._partition = "";
    return this.getLocalConfig();
  }

  getPartition(): string {
    return this._partition;
  }

  // an open database is always a local one here, which has no synchronisation to pause or resume
  pauseSync(): void {}

  resumeSync(): void {}

  /** Deletes the local copy of the cloud database with its companion files. */
  deleteSyncCache(): void {
    const base = path.join(userDataFolder(), CLOUD_DATABASE_FILE);
    try {
      for (const file of [base, `${base}.lock`, `${base}.management`, `${base}.note`]) {
        if (fs.existsSync(file)) fs.rmSync(file, { recursive: true, force: true });
      }
    } catch (error) {
      this._logService.warn("Failed to delete sync cache", (error as Error).message, false, "Database");
    }
  }
}
