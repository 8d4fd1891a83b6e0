/*
 * Forwards the calls that open the library and control its sync to the database core, and holds no
 * database handle of its own. State flows the other way: what the core reports under its two
 * initialization keys is fired again here, so a listener can follow the opening without reaching
 * the core. The check for a cloud copy goes past the core and looks at the file system.
 */
import fs from "node:fs";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { processing } from "../services/processing.js";
import { ProcessingKey } from "../services/processing-state.js";
import { IDatabaseCore, type DatabaseCore } from "./database-core.js";
import { cloudCopyConfig } from "./database-handles.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IDatabaseService = createDecorator<DatabaseService>("databaseService");

export interface DatabaseServiceState extends Record<string, unknown> {
  dbInitializing: number | boolean;
  dbInitialized: number | boolean;
}

/** The door through which screens and other processes open the library database and manage its sync. */
export class DatabaseService extends Eventable<DatabaseServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<DatabaseService>("initialize", "pauseSync", "resumeSync", "deleteSyncCache", "hasCloudCopy");
  constructor(@IDatabaseCore private readonly _databaseCore: DatabaseCore) {
    super("databaseService", { dbInitializing: 0, dbInitialized: 0 });
    // The computed key fires the change under the name the core used, so listeners here see the
    // same key and value.
    this._databaseCore.on(["dbInitializing", "dbInitialized"], ({ key, value }) => this.fire({ [key]: value }));
  }

  /**
   * Method decorators apply from the bottom up, so the error catcher wraps the method and the
   * processing wrapper encloses both.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to initialize the database.", true, "DatabaseService")
  async initialize(reinit = true): Promise<void> {
    await this._databaseCore.initRealm(reinit);
  }

  @errorcatching("Failed to pause the synchronization.", true, "DatabaseService")
  async pauseSync(): Promise<void> {
    this._databaseCore.pauseSync();
  }

  @errorcatching("Failed to resume the synchronization.", true, "DatabaseService")
  async resumeSync(): Promise<void> {
    this._databaseCore.resumeSync();
  }

  async deleteSyncCache(): Promise<void> {
    this._databaseCore.deleteSyncCache();
  }

  /** Whether a local copy of the cloud database lies beside the library, which a move to the local database reads. */
  @errorcatching("Failed to check for the cloud database.", true, "DatabaseService", false)
  hasCloudCopy(): boolean {
    // Looks for the file without opening it, and works the path out anew on each call.
    return fs.existsSync(cloudCopyConfig().path);
  }
}
