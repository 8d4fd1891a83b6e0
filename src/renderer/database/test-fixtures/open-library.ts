import path from "node:path";
import { onTestFinished } from "vitest";
import type { LogService } from "../../../common/log/log-service.js";
import { PreferenceService } from "../../../common/preference/preference-service.js";
import { mainWindowLog, type LogLine } from "../../../test-support/main-window-log.js";
import { userDataFolder } from "../../../common/app-paths.js";
import { DatabaseCore, type LibraryDatabase } from "../database-core.js";

export interface OpenLibrary {
  core: DatabaseCore;
  db: LibraryDatabase;
  preferences: PreferenceService;
  logService: LogService;
  logLines(): LogLine[];
  logMessages(): string[];
}

/**
 * A library database opened by the real core in a fresh user-data folder, with the main window's log service
 * installed; closed when the test finishes. The library folder's watcher has nothing to watch here.
 */
export async function openLibrary(): Promise<OpenLibrary> {
  const log = mainWindowLog();
  const preferences = new PreferenceService();
  preferences.set({ appLibFolder: path.join(userDataFolder(), "library") });
  const core = new DatabaseCore({ startWatch() {}, stopWatch() {} }, preferences, log.logService);
  const db = await core.initRealm(true);
  if (!db) throw new Error("The library did not open");
  onTestFinished(async () => (await core.realm())?.close());
  return { core, db, preferences, logService: log.logService, logLines: log.lines, logMessages: log.messages };
}
