// The window's library services in this process, on a library folder: the database, the paper repository and the
// paper service with what it works through, as the renderer host builds them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { setActiveStateRegistry, StateRegistry } from "../../src/common/eventable/state-store.js";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { LogService } from "../../src/platform/log/log-service.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";
import { CacheDatabaseCore } from "../../src/renderer/database/cache-database-core.js";
import { DatabaseCore, type LibraryDatabase } from "../../src/renderer/database/database-core.js";
import { CategorizerRepository } from "../../src/renderer/repositories/categorizer-repository.js";
import { PaperEntityRepository } from "../../src/renderer/repositories/paper-entity-repository.js";
import { CacheService } from "../../src/renderer/services/cache-service.js";
import { FileService } from "../../src/renderer/services/file-service.js";
import { HookService } from "../../src/renderer/services/hook-service.js";
import { PaperService } from "../../src/renderer/services/paper-service.js";
import { SchedulerService } from "../../src/renderer/services/scheduler-service.js";
import { ScrapeService } from "../../src/renderer/services/scrape-service.js";
import { reachMainWindowLog } from "../../src/common/log/main-window-log.js";
import { PdfReader } from "../../src/platform/pdf/pdf-reader.js";

export interface BenchLibrary {
  db: LibraryDatabase;
  repository: PaperEntityRepository;
  papers: PaperService;
  close(): Promise<void>;
}

/**
 * Opens the library of the folder with services of their own: a state store and a user-data folder apart, so that
 * nothing of one benchmark reaches into the next, and no routine task outlives its library.
 */
export async function openBenchLibrary(libraryFolder: string): Promise<BenchLibrary> {
  setActiveStateRegistry(new StateRegistry());
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-user-"));
  process.env.QUILLARY_USER_DATA = userData;
  const logService = new LogService();
  reachMainWindowLog(() => logService);
  const preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ appLibFolder: libraryFolder });
  const hooks = new HookService(logService);
  const files = new FileService(hooks, logService, preferences);
  // the library folder is not watched: no file of it changes behind the benchmark's back
  const core = new DatabaseCore({ startWatch() {}, stopWatch() {} }, preferences, logService);
  const cacheCore = new CacheDatabaseCore(preferences, logService);
  const scheduler = new SchedulerService(logService);
  const repository = new PaperEntityRepository(new CategorizerRepository());
  const cache = new CacheService(cacheCore, files, preferences, logService, new PdfReader());
  const papers = new PaperService(core, repository, new ScrapeService(hooks, logService), cache, scheduler, files, preferences, logService);
  const db = (await core.initRealm(true))!;
  return {
    db,
    repository,
    papers,
    async close() {
      scheduler.removeTask("paperServiceScrapePreprint");
      (await core.realm())?.close();
      (await cacheCore.realm())?.close();
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}
