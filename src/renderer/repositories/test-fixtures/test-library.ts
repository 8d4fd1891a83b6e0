import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { onTestFinished } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../../common/eventable/state-store.js";
import { PreferenceService } from "../../../common/preference/preference-service.js";
import { mainWindowLog } from "../../../test-support/main-window-log.js";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { DatabaseCore, type LibraryDatabase } from "../../database/database-core.js";
import { PaperEntity, PaperFolder, PaperTag } from "../../models/index.js";
import { CategorizerService } from "../../services/categorizer-service.js";
import { SmartFilterService } from "../../services/smart-filter-service.js";
import { CategorizerRepository } from "../categorizer-repository.js";
import { PaperEntityRepository, type StoredPaper } from "../paper-entity-repository.js";
import type { StoredNode } from "../node-tree.js";
import { PaperSmartFilterRepository } from "../paper-smartfilter-repository.js";
import { PreferenceFile } from "../../../platform/preference/preference-file.js";

// the library folder is not watched in these tests
const UNWATCHED = { startWatch() {}, stopWatch() {} };

export interface TestLibrary {
  log: ReturnType<typeof mainWindowLog>;
  preferences: PreferenceService;
  core: DatabaseCore;
  db: LibraryDatabase;
  categorizerRepository: CategorizerRepository;
  paperEntityRepository: PaperEntityRepository;
  paperSmartFilterRepository: PaperSmartFilterRepository;
  categorizerService: CategorizerService;
  smartFilterService: SmartFilterService;
  /** opens the library again, as a change of library folder does, and gives the new database */
  reopen(): Promise<LibraryDatabase>;
  /** the messages of the errors logged so far, with their stack lines */
  failures(): string;
  /** stores a new paper with tags and folders given by their full names */
  addPaper(fields: Record<string, unknown>, tags?: string[], folders?: string[]): StoredPaper;
}

/** A tree of the library as "parent > child" lines, so that both the names and the places show. */
export function treeShape(lib: TestLibrary, type: string): string[] {
  return lib.db
    .objects<StoredNode>(type)
    .map((parent) => [...parent.children].map((child) => `${parent.name} > ${child.name}`))
    .flat()
    .sort();
}

/** A library database in a temporary folder, opened by the real core, with the services of its trees. */
export async function openTestLibrary(): Promise<TestLibrary> {
  setActiveStateRegistry(new StateRegistry());
  const log = mainWindowLog();
  const preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ appLibFolder: path.join(tempFolder(), "library") });
  const core = new DatabaseCore(UNWATCHED, preferences, log.logService);
  const categorizerRepository = new CategorizerRepository();
  const paperEntityRepository = new PaperEntityRepository(categorizerRepository);
  const paperSmartFilterRepository = new PaperSmartFilterRepository();
  const categorizerService = new CategorizerService(core, categorizerRepository, log.logService, preferences);
  const smartFilterService = new SmartFilterService(core, paperSmartFilterRepository, log.logService);
  onTestFinished(async () => (await core.realm())?.close());

  const open = async () => {
    const db = (await core.initRealm(true))!;
    // the services create the trees' roots when they hear of the open
    await nextTurn();
    return db;
  };
  const library: TestLibrary = {
    log,
    preferences,
    core,
    db: await open(),
    categorizerRepository,
    paperEntityRepository,
    paperSmartFilterRepository,
    categorizerService,
    smartFilterService,
    reopen: async () => (library.db = await open()),
    failures: () =>
      log
        .lines()
        .filter((line) => line.level === "error")
        .map((line) => line.msg)
        .join("\n"),
    addPaper(fields, tags = [], folders = []) {
      const paper = new PaperEntity({ ...fields, tags: tags.map((name) => new PaperTag({ name })), folders: folders.map((name) => new PaperFolder({ name })) });
      if (!paperEntityRepository.update(library.db, paper, "", false)) throw new Error(`The paper "${paper.title}" is stored already`);
      return paperEntityRepository.toRealmObject(library.db, paper)!;
    },
  };
  return library;
}
