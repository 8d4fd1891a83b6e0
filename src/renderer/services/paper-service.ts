import path from "node:path";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { batchRun } from "../../common/utils/batch-run.js";
import { constructFileURL } from "../../platform/paths/construct-file-url.js";
import { uid } from "../../common/utils/uid.js";
import { ObjectId, type Results } from "../../platform/objectdb/index.js";
import { IDatabaseCore, type DatabaseCore, type LibraryDatabase } from "../database/database-core.js";
import { withCloudDatabase, withLocalDatabase } from "../database/database-handles.js";
import { CategorizerType, PaperEntity, PaperFolder, PaperTag, type Categorizer, type IdValue } from "../models/index.js";
import { IPaperEntityRepository, type PaperEntityRepository } from "../repositories/paper-entity-repository.js";
import { PaperFilterOptions } from "../../common/utils/paper-filter-options.js";
import { ICacheService, type CacheService } from "./cache-service.js";
import { fileExists } from "./file/file-paths.js";
import { entryPath, LABEL_SEPARATOR } from "../../common/utils/supplementary-entry.js";
import { IFileService, type FileService, type SourceHandling } from "./file-service.js";
import { MIGRATION_FAILURE_SCOPE, refuseMoveToCloud } from "./migration/cloud-moves.js";
import { copyPapersToLocal } from "./migration/paper-copy.js";
import { fileLocations, movedFiles, type MovedFile } from "./paper/moved-files.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { IScrapeService, type ScrapeService } from "./scrape-service.js";
import { ISchedulerService, type SchedulerService } from "./scheduler-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IPaperService = createDecorator<PaperService>("paperService");

export interface PaperServiceState extends Record<string, unknown> {
  count: number;
  updated: number;
}

/** Papers as the library hands them out: live results in this process, plain lists in others. */
type LoadedPapers = Results<PaperEntity> | PaperEntity[];

const SCOPE = "PaperService";
const BATCH_SIZE = 10;
const PREPRINT_TASK = "paperServiceScrapePreprint";
const WEEK_S = 7 * 86400;
/** A routine run a little early (a timer's slack) still counts as due. */
const ROUTINE_SLACK_S = 10;
const ROUTINE_DELAY_MS = 60000;
const PREPRINT_QUERY = '(publication contains[c] "arXiv") OR (publication contains[c] "openreview") OR publication == ""';

const nowInSeconds = () => Math.round(Date.now() / 1000);

/** Whether a paper's URL is still an absolute path, a file that did not reach the library. */
function isAbsolutePath(url: string): boolean {
  return path.isAbsolute(constructFileURL(url, false, false));
}


/**
 * The one door to the library's papers: loading them, adding them from files through the scrape pipeline,
 * storing changes with their files moved into the library folder, deleting them with their files and cache
 * records, and re-scraping their metadata.
 */
export class PaperService extends Eventable<PaperServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<PaperService>(
    "load", "loadByIds", "update", "updateWithCategorizer", "updateMainURL", "updateSupURLs", "delete", "deleteSup", "setSupDisplayName", "create",
    "createIntoCategorizer", "scrape", "migrateLocaltoCloud", "migrateCloudToLocal", "scrapePreprint", "renameAll",
  );
  constructor(
    @IDatabaseCore private readonly _databaseCore: DatabaseCore,
    @IPaperEntityRepository private readonly _paperEntityRepository: PaperEntityRepository,
    @IScrapeService private readonly _scrapeService: ScrapeService,
    @ICacheService private readonly _cacheService: CacheService,
    @ISchedulerService private readonly _schedulerService: SchedulerService,
    @IFileService private readonly _fileService: FileService,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @ILogService private readonly _logService: LogService,
  ) {
    super("paperService", { count: 0, updated: 0 });
    this._paperEntityRepository.on(["count", "updated"], ({ key, value }) => this.fire({ [key]: value }));
    // made again on every opening of the library, also when it has opened before this service was built
    const createRoutineTask = () =>
      this._schedulerService.createTask(PREPRINT_TASK, () => this._routineScrapePreprint(), WEEK_S, undefined, true, false, ROUTINE_DELAY_MS);
    if (this._databaseCore.getState("dbInitialized")) createRoutineTask();
    this._databaseCore.on("dbInitialized", createRoutineTask);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load paper entities.", true, SCOPE, [])
  async load(querySentence: string, sortBy = "addTime", sortOrder = "asce", fulltextQuerySentence?: string): Promise<LoadedPapers> {
    if (this._opening()) return [];
    const sentence = PaperFilterOptions.checkIsDateFilter(querySentence) ? PaperFilterOptions.parseDateFilter(querySentence) : querySentence;
    const papers = this._paperEntityRepository.load(await this._database(), sentence, sortBy, sortOrder) as unknown as Results<PaperEntity>;
    if (fulltextQuerySentence) return this._cacheService.fullTextFilter(fulltextQuerySentence, papers);
    return papers;
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load paper entities by Ids.", true, SCOPE, [])
  async loadByIds(ids: IdValue[]): Promise<LoadedPapers> {
    if (this._opening()) return [];
    return this._paperEntityRepository.loadByIds(await this._database(), ids) as unknown as Results<PaperEntity>;
  }

  /**
   * Stores the papers with their files brought into the library folder, each in a transaction of its own, and
   * gives those stored. Without the update flag a paper that is stored already is refused; whatever this call
   * did to the files of a refused paper is undone. Ten papers at a time have their files brought in and are then
   * written, so that an end in the middle leaves few files without their papers; and a file that the "cut"
   * operation takes from the user leaves its place only once its paper is stored. With `copyFiles`, files from
   * outside the library are copied whatever the user's file operation: they are not the library's to take or link.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update paper entities.", true, SCOPE, [])
  async update(papers: PaperEntity[], updateCache = true, isUpdate = false, copyFiles = false): Promise<PaperEntity[]> {
    if (this._opening()) return [];
    this._logService.info(`Updating ${papers.length} paper(s)...`, "", false, SCOPE);
    const db = await this._database();
    const stored: PaperEntity[] = [];
    for (let start = 0; start < papers.length; start += BATCH_SIZE) {
      const moves = new Map<PaperEntity, MovedFile[]>();
      const { results, errors } = await batchRun(
        papers.slice(start, start + BATCH_SIZE),
        async (paper: PaperEntity) => this._bringFilesIn(paper, moves, copyFiles === true ? "copied" : "deferred"),
        async (paper: PaperEntity) => paper,
      );
      for (const error of errors) this._logService.error("Failed to move file.", createError(error), true, SCOPE);
      for (const paper of results as PaperEntity[]) {
        const fileMoves = moves.get(paper) ?? [];
        if (this._write(db, paper, isUpdate)) {
          stored.push(paper);
          if (copyFiles !== true) await this._fileService.releaseSources(fileMoves);
        } else {
          void this._undoMoves(db, fileMoves);
        }
      }
    }
    if (updateCache && stored.length > 0) void this._cacheService.updateFullTextCache(stored);
    return stored;
  }

  /** Puts a tag or folder on the papers, in place of any of theirs with its id or its name. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update paper entities with categorizer.", true, SCOPE, [])
  async updateWithCategorizer(ids: IdValue[], categorizer: Categorizer, type: CategorizerType): Promise<void> {
    if (this._opening()) return;
    const papers = [...(await this.loadByIds(ids))].map((paper) => new PaperEntity(paper));
    for (const paper of papers) {
      if (type === CategorizerType.PaperTag) paper.tags = [...withoutCategorizer(paper.tags, categorizer), new PaperTag(categorizer)];
      else if (type === CategorizerType.PaperFolder) paper.folders = [...withoutCategorizer(paper.folders, categorizer), new PaperFolder(categorizer)];
    }
    await this.update(papers, false, true);
  }

  /**
   * Gives the paper a new main file. The old file steps aside until the new one is in the library and the paper
   * is stored, so that a failure leaves the paper with the file it had.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update paper entitiy's main file.", true, SCOPE, null)
  async updateMainURL(paper: PaperEntity, url: string): Promise<PaperEntity | null | undefined> {
    if (this._opening()) return undefined;
    const oldMainURL = paper.mainURL;
    const aside = oldMainURL ? await this._stepAside(oldMainURL) : "";
    try {
      paper.mainURL = url;
      const before = fileLocations(paper);
      await this._fileService.move(paper, true, false, "deferred");
      if (paper.mainURL === url && isAbsolutePath(url)) throw new Error("The new main file could not be brought into the library");
      const moved = movedFiles(before, fileLocations(paper));
      const [stored] = await this.update([paper], false, true);
      if (!stored) {
        // the stored paper's own file is the one set aside, whatever name the new one took
        await this._undoMoves(await this._database(), moved, false);
        throw new Error("The paper could not be stored with its new main file");
      }
      await this._fileService.releaseSources(moved);
      if (aside) await this._fileService.removeFile(aside);
      await this._cacheService.updateCache([stored]);
      return stored;
    } catch (error) {
      if (aside) await this._fileService.moveFile(aside, oldMainURL);
      paper.mainURL = oldMainURL;
      throw error;
    }
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to update paper entity's supplementary files.", true, SCOPE)
  async updateSupURLs(paper: PaperEntity, urls: string[]): Promise<void> {
    if (this._opening()) return;
    paper.supURLs = [...paper.supURLs, ...urls];
    const before = fileLocations(paper);
    await this._fileService.move(paper, false, true, "deferred");
    const moved = movedFiles(before, fileLocations(paper));
    const [stored] = await this.update([paper], false, true);
    if (stored) await this._fileService.releaseSources(moved);
    else await this._undoMoves(await this._database(), moved);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete paper entities.", true, SCOPE)
  async delete(ids?: IdValue[], papers?: PaperEntity[]): Promise<void> {
    if (this._opening()) return;
    this._logService.info(ids ? `Deleting ${ids.length} paper(s)...` : "Deleting paper(s)...", "", false, "Entity");
    const urls = this._paperEntityRepository.delete(await this._database(), ids, papers);
    await Promise.all(urls.filter((url) => url !== "").map((url) => this._fileService.removeFile(url)));
    // the papers, when given, are what was deleted
    await this._cacheService.delete(papers ? papers.map((paper) => paper._id) : (ids ?? []));
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete supplementary file.", true, SCOPE)
  async deleteSup(paper: PaperEntity, url: string): Promise<void> {
    this._logService.info("Removing supplementary file...", url, true, "Entity");
    await this._fileService.removeFile(url);
    paper.supURLs = paper.supURLs.filter((entry) => !url.endsWith(entry));
    await this.update([paper], false, true);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to set custom display name of a supplementary file.", true, SCOPE)
  async setSupDisplayName(paper: PaperEntity, url: string, name: string): Promise<void> {
    if (this._opening()) return;
    paper.supURLs = paper.supURLs.map((entry) => (entry === url ? `${name}${LABEL_SEPARATOR}${entryPath(url)}` : entry));
    await this.update([paper], false, true);
  }

  /** Adds papers made from the files; a drop while the library opens waits for it rather than being lost. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to create paper entities.", true, SCOPE, [])
  async create(urls: string[]): Promise<PaperEntity[]> {
    if (this._opening()) await this._databaseCore.initRealm();
    const papers = await this._scrapeService.scrape(
      urls.map((url) => ({ type: "file", value: url })),
      [],
      false,
    );
    return this.update(papers, true, false);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to create paper entities with categorizer.", true, SCOPE, [])
  async createIntoCategorizer(urls: string[], categorizer: Categorizer, type: CategorizerType): Promise<PaperEntity[]> {
    if (this._opening()) return [];
    const papers = await this.create(urls);
    for (const paper of papers) {
      if (type === CategorizerType.PaperTag) paper.tags.push(new PaperTag(categorizer));
      else if (type === CategorizerType.PaperFolder) paper.folders.push(new PaperFolder(categorizer));
    }
    return this.update(papers, false, true);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape metadata.", true, SCOPE)
  async scrape(papers: PaperEntity[], scrapers?: string[]): Promise<void> {
    if (this._opening()) return;
    this._logService.info(`Scraping ${papers.length} paper(s)...`, "", true, SCOPE);
    const scraped = await this._scrapeService.scrape(
      papers.map((paper) => ({ type: "PaperEntity", value: paper })),
      scrapers ?? [],
      Array.isArray(scrapers),
    );
    await this.update(scraped, false, true);
  }

  @errorcatching("Failed to migrate the local paper entities to the cloud database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateLocaltoCloud(): Promise<boolean> {
    refuseMoveToCloud();
  }

  /**
   * Copies the cloud database's papers into the local database with their ids, leaving those it holds already;
   * full texts not yet cached are read afterwards.
   */
  @errorcatching("Failed to migrate the cloud paper entities to the local database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateCloudToLocal(): Promise<boolean> {
    const { written, skipped, failed } = await withCloudDatabase((cloud) =>
      withLocalDatabase(this._databaseCore, (local) => copyPapersToLocal(cloud, local, this._paperEntityRepository, this._logService)),
    );
    const left = [skipped > 0 ? `${skipped} already in the local database` : "", failed > 0 ? `${failed} failed` : ""].filter(Boolean).join(", ");
    this._logService.info(`Migrated ${written.length} paper(s) to local database.`, left, true, SCOPE);
    const withFiles = written.filter((paper) => paper.mainURL !== "");
    if (withFiles.length > 0) void this._cacheService.updateFullTextCache(withFiles);
    return true;
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape metadata of preprints.", true, SCOPE)
  async scrapePreprint(): Promise<void> {
    if (this._opening()) return;
    this._logService.info("Scraping metadata of preprint paper(s)...", "", true, SCOPE);
    const preprints = this._paperEntityRepository.load(await this._database(), PREPRINT_QUERY, "addTime", "desc");
    await this.scrape([...preprints].map((paper) => new PaperEntity(paper)));
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to scrape metadata of preprints.", true, SCOPE)
  async _routineScrapePreprint(): Promise<void> {
    if (this._opening() || !this._preferenceService.get("allowRoutineMatch")) return;
    if (nowInSeconds() - this._preferenceService.get("lastRematchTime") < WEEK_S - ROUTINE_SLACK_S) return;
    await this.scrapePreprint();
    this._preferenceService.set({ lastRematchTime: nowInSeconds() });
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to rename all paper entities.", true, SCOPE)
  async renameAll(): Promise<void> {
    if (this._opening()) return;
    this._logService.info("Renaming all paper(s)...", "", true, SCOPE);
    const papers = [...(await this.load("", "title", "desc"))].map((paper) => new PaperEntity(paper));
    const moved = await Promise.all(papers.map((paper) => this._fileService.move(paper)));
    await this.update(
      moved.map((paper, index) => paper ?? papers[index]!),
      false,
      true,
    );
  }

  /**
   * Brings a paper's files into the library, noting where each came from. A stored paper only ever refers to files
   * inside the library folder: a file that did not get there is left out.
   */
  private async _bringFilesIn(paper: PaperEntity, moves: Map<PaperEntity, MovedFile[]>, sources: SourceHandling): Promise<PaperEntity> {
    const accessible = await this._fileService.access(paper.mainURL, false);
    if (accessible === "" && paper.mainURL) {
      this._logService.warn("File doesn't exist anymore.", paper.mainURL, true, SCOPE);
      paper.mainURL = "";
    }
    // file names carry the id, so a paper must have its id before its files are named
    if (!paper._id) paper._id = new ObjectId();
    const before = fileLocations(paper);
    try {
      await this._fileService.move(paper, true, true, sources);
    } finally {
      moves.set(paper, movedFiles(before, fileLocations(paper)));
      if (isAbsolutePath(paper.mainURL)) paper.mainURL = "";
      paper.supURLs = paper.supURLs.filter((entry) => !isAbsolutePath(entryPath(entry)));
    }
    return paper;
  }

  /** Writes one paper in a transaction of its own; false when it is refused as a duplicate or cannot be written. */
  private _write(db: LibraryDatabase, paper: PaperEntity, isUpdate: boolean): boolean {
    try {
      const written = this._paperEntityRepository.update(db, paper, this._databaseCore.getPartition(), isUpdate);
      if (!written && !isUpdate) this._logService.warn("Faild to add the paper.", `May be duplicated: ${paper.title}`, true, SCOPE);
      return written;
    } catch (error) {
      this._logService.error("Faild to update paper entity.", createError(error), true, SCOPE);
      return false;
    }
  }

  private _opening(): boolean {
    return Boolean(this._databaseCore.getState("dbInitializing"));
  }

  private async _database(): Promise<LibraryDatabase> {
    const db = await this._databaseCore.realm();
    if (!db) throw new Error("The library database is not open");
    return db;
  }

  /** Moves a paper's main file to a passing name in the library, giving that name; "" when there is no file. */
  private async _stepAside(url: string): Promise<string> {
    if (!(await this._fileService.access(url, false))) return "";
    const aside = await this._fileService.moveFile(url, `${entryPath(url)}.${uid()}.replaced`);
    if (!aside) throw new Error("The old main file could not be set aside");
    return aside;
  }

  /**
   * Undoes what a move did to the files of a paper that was not stored: a copy or a link it made in the library
   * is removed, a stored paper's file that it renamed gets its old name back. A file that a stored paper refers to
   * is left alone, and so is one whose original is gone: it is the only copy.
   */
  private async _undoMoves(db: LibraryDatabase, moves: MovedFile[], keepReferenced = true): Promise<void> {
    const library = this._preferenceService.get("appLibFolder");
    for (const { from, to } of moves) {
      try {
        if (keepReferenced && isReferenced(db, to)) continue;
        const originThere = await fileExists(constructFileURL(from, true, false, library));
        if (isAbsolutePath(from)) {
          // a copy or a link made for the paper goes; a file taken from outside is now the only copy, and stays
          if (originThere) await this._fileService.removeFile(to);
        } else if (!originThere) {
          // a stored paper's file that was renamed for it takes its old name again
          await this._fileService.moveFile(to, from);
        }
      } catch (error) {
        this._logService.error("Failed to restore a file of a paper that was not stored", createError(error), true, SCOPE);
      }
    }
  }
}

/** The categorizers without the given one: none with its id, none with its name. */
function withoutCategorizer<C extends { _id: IdValue; name: string }>(list: C[], categorizer: Categorizer): C[] {
  const id = String(categorizer._id);
  return list.filter((member) => String(member._id) !== id).filter((member) => member.name !== categorizer.name);
}

/** Whether a stored paper refers to the library file, as its main file or as a supplementary one. */
function isReferenced(db: LibraryDatabase, url: string): boolean {
  return db.objects("PaperEntity").filtered("mainURL == $0 OR ANY supURLs == $0 OR ANY supURLs ENDSWITH $1", url, `${LABEL_SEPARATOR}${url}`).length > 0;
}
