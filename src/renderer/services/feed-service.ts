import { setImmediate as nextTurn } from "node:timers/promises";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { createError } from "../../common/rpc/create-error.js";
import type { Results } from "../../platform/objectdb/index.js";
import { IDatabaseCore, type DatabaseCore, type LibraryDatabase } from "../database/database-core.js";
import { withCloudDatabase, withLocalDatabase } from "../database/database-handles.js";
import { openLibrary } from "../database/open-library.js";
import { Feed, FeedEntity, PaperEntity, sameId } from "../models/index.js";
import { IFeedEntityRepository, type FeedEntityRepository, type StoredFeedEntity } from "../repositories/feed-entity-repository.js";
import { FeedEntityFilterOptions, type FeedEntityFilterFields } from "../repositories/feed-entity-filter-options.js";
import { IFeedRepository, type FeedRepository, type StoredFeed } from "../repositories/feed-repository.js";
import { IRSSRepository, type RSSRepository } from "../repositories/rss-repository.js";
import { MIGRATION_FAILURE_SCOPE, refuseMoveToCloud } from "./migration/cloud-moves.js";
import { IPaperService, type PaperService } from "./paper-service.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { ISchedulerService, type SchedulerService } from "./scheduler-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IFeedService = createDecorator<FeedService>("feedService");

export interface FeedServiceState extends Record<string, unknown> {
  updated: number;
  entitiesCount: number;
  entitiesUpdated: number;
}

const SCOPE = "FeedService";
const ROUTINE_TASK = "feedServiceScrapePreprint";
const ROUTINE_INTERVAL_S = 86400;
const ROUTINE_DELAY_MS = 60000;
const FETCHES_AT_ONCE = 5;
/** Entries are stored in slices of about this long, so that a large refresh never holds up the window. */
const STORE_SLICE_MS = 15;
/** Entries stored together, their feeds counted once. */
const STORE_CHUNK = 50;

interface FetchOutcome {
  feed: Feed;
  entries: FeedEntity[];
  error?: unknown;
}

interface RefreshOutcome {
  stored: StoredFeedEntity[];
  failed: Feed[];
}

/** The followed feeds and their entries, as the screens see them: listing, refreshing, pruning, adding to the library. */
export class FeedService extends Eventable<FeedServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<FeedService>(
    "load", "loadEntities", "update", "updateEntities", "create", "refresh", "colorize", "delete", "addToLib", "migrateLocaltoCloud",
    "migrateCloudToLocal",
  );
  constructor(
    @IDatabaseCore private readonly _databaseCore: DatabaseCore,
    @IFeedEntityRepository private readonly _feedEntityRepository: FeedEntityRepository,
    @IFeedRepository private readonly _feedRepository: FeedRepository,
    @IRSSRepository private readonly _rssRepository: RSSRepository,
    @IPaperService private readonly _paperService: PaperService,
    @ISchedulerService private readonly _schedulerService: SchedulerService,
    @ILogService private readonly _logService: LogService,
  ) {
    super("feedService", { updated: 0, entitiesCount: 0, entitiesUpdated: 0 });
    this._feedRepository.on("updated", ({ value }) => this.fire({ updated: value }));
    this._feedEntityRepository.on("count", ({ value }) => this.fire({ entitiesCount: value }));
    this._feedEntityRepository.on("updated", ({ value }) => this.fire({ entitiesUpdated: value }));

    // the daily refresh starts anew with every open of the library
    const scheduleRoutine = () =>
      this._schedulerService.createTask(ROUTINE_TASK, () => this._routineRefresh(), ROUTINE_INTERVAL_S, undefined, true, false, ROUTINE_DELAY_MS);
    if (this._databaseCore.getState("dbInitialized")) scheduleRoutine();
    this._databaseCore.on("dbInitialized", scheduleRoutine);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load feeds.", true, SCOPE, [])
  async load(sortBy: string, order: string): Promise<Results<StoredFeed> | StoredFeed[]> {
    if (this._opening()) return [];
    return this._feedRepository.load(await openLibrary(this._databaseCore), sortBy, order);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load feed entities.", true, SCOPE, [])
  async loadEntities(options: FeedEntityFilterFields, sortBy: string, order: string): Promise<Results<StoredFeedEntity> | StoredFeedEntity[]> {
    if (this._opening()) return [];
    const filter = new FeedEntityFilterOptions(options);
    return this._feedEntityRepository.load(await openLibrary(this._databaseCore), filter.toString(), filter.placeholders, sortBy, order);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to update feeds.", true, SCOPE, [])
  async update(feeds: Feed[]): Promise<StoredFeed[]> {
    if (this._opening()) return [];
    this._logService.info(`Updating ${feeds.length} feeds...`, "", false, SCOPE);
    const db = await openLibrary(this._databaseCore);
    const partition = this._databaseCore.getPartition();
    this._refuseTakenNames(db, feeds, true);
    return db.safeWrite(() => feeds.map((feed) => this._feedRepository.update(db, feed, partition)));
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to update feed entities.", true, SCOPE, [])
  async updateEntities(entries: FeedEntity[], keepReadFlag = false): Promise<StoredFeedEntity[] | undefined> {
    if (this._opening()) return undefined;
    return this._updateEntities(entries, keepReadFlag);
  }

  /** Stores new feeds and fetches them at once. A name that a feed has already is refused, even by the feed itself. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to create feeds.", true, SCOPE, [])
  async create(feeds: Feed[]): Promise<StoredFeed[] | undefined> {
    if (this._opening()) return undefined;
    const db = await openLibrary(this._databaseCore);
    const named = feeds.map((feed) => {
      const copy = new Feed(feed);
      copy.name = copy.name.replaceAll('"', "'");
      return copy;
    });
    this._refuseTakenNames(db, named, false);
    const stored = await this.update(named);
    await this.refresh(undefined, stored);
    return stored;
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to refresh feeds.", true, SCOPE)
  async refresh(ids?: unknown[], feeds?: Feed[]): Promise<void> {
    if (this._opening()) return;
    await this._refresh(ids, feeds);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to colorize feeds.", true, SCOPE, [])
  async colorize(color: string, id?: unknown, feed?: Feed): Promise<void> {
    if (this._opening()) return;
    this._feedRepository.colorize(await openLibrary(this._databaseCore), color, id, feed);
  }

  /** Deletes feeds with all their entries. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete feeds.", true, SCOPE, [])
  async delete(ids?: unknown[], feeds?: Feed[]): Promise<void> {
    if (this._opening()) return;
    if (!ids && !feeds) {
      this._logService.error("Failed to delete feeds", "No feed ids or feeds provided.", false, SCOPE);
      return;
    }
    this._logService.info(`Deleting ${(ids ?? feeds)!.length} feeds...`, "", false, SCOPE);
    const db = await openLibrary(this._databaseCore);
    db.safeWrite(() => {
      const targets = feeds
        ? feeds.map((feed) => this._feedRepository.toRealmObject(db, feed)).filter((feed): feed is StoredFeed => feed !== undefined)
        : [...this._feedRepository.loadByIds(db, ids!)];
      // without a feed to delete there is nothing to select, and an empty selection would be every entry
      if (targets.length === 0) return;
      const filter = new FeedEntityFilterOptions({ feedIds: targets.map((feed) => feed._id) });
      const entries = this._feedEntityRepository.load(db, filter.toString(), filter.placeholders, "addTime", "asce");
      this._feedEntityRepository.delete(db, [...entries].map((entry) => entry._id));
      this._feedRepository.delete(db, undefined, targets);
    });
  }

  /** Adds entries to the library as new papers without their links; an entry the library holds already is refused. */
  @errorcatching("Failed to add feed entities to library.", true, SCOPE)
  async addToLib(entries: FeedEntity[]): Promise<void> {
    if (this._opening()) return;
    this._logService.info(`Adding ${entries.length} feed entities to library...`, "", true, "Feed");
    const papers = entries.map((entry) => {
      const paper = new PaperEntity(undefined, true).fromFeed(new FeedEntity(entry));
      paper.mainURL = "";
      return paper;
    });
    await this._paperService.update(papers, false, false);
  }

  /**
   * The daily refresh: fetches every feed, then removes entries that have aged out. An entry that its feed still
   * lists stays, and so do the entries of a feed that could not be fetched, since a removed entry that a feed
   * lists would come back unread.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to refresh feeds (routine).", true, SCOPE)
  async _routineRefresh(): Promise<void> {
    if (this._opening()) return;
    const feeds = [...this._feedRepository.load(await openLibrary(this._databaseCore), "name", "desc")];
    const { stored, failed } = await this._refresh(undefined, feeds);
    this._feedEntityRepository.deleteOutdate(await openLibrary(this._databaseCore), { listed: stored, unreadFeeds: failed });
  }

  private async _refresh(ids?: unknown[], feeds?: Feed[]): Promise<RefreshOutcome> {
    if (!ids && !feeds) throw new Error("No feed ids or feeds provided.");
    this._logService.info(`Refreshing ${(ids ?? feeds)!.length} feeds...`, "", false, SCOPE);
    const targets = feeds ?? [...this._feedRepository.loadByIds(await openLibrary(this._databaseCore), ids!)];

    // the feeds are fetched a batch at a time, each batch after the one before; a fetched batch is stored while
    // the later ones are fetched, in the feeds' order, so an entry that two feeds list ends as it did before
    const batches = Array.from({ length: Math.ceil(targets.length / FETCHES_AT_ONCE) }, (_, n) =>
      targets.slice(n * FETCHES_AT_ONCE, (n + 1) * FETCHES_AT_ONCE),
    );
    let previous: Promise<unknown> = Promise.resolve();
    const fetches = batches.map((batch) => (previous = previous.then(() => this._fetchAll(batch))) as Promise<FetchOutcome[]>);
    const stored: StoredFeedEntity[] = [];
    const failed: Feed[] = [];
    for (const fetching of fetches) {
      const outcomes = await fetching;
      for (const outcome of outcomes) {
        if (!("error" in outcome)) continue;
        failed.push(outcome.feed);
        this._logService.error(`Failed to refresh feeds: ${outcome.feed.name}`, outcome.error as Error, true, "Feed");
      }
      const entries = outcomes.flatMap((outcome) => outcome.entries);
      this._logService.info(`Fetched ${entries.length} feed entities...`, "", false, SCOPE);
      // entries stored before keep their read flag and the day they first came
      stored.push(...(await this._updateEntities(entries, true)));
    }
    return { stored, failed };
  }

  /** Fetches the feeds at once; a feed that fails gives no entries and its error. */
  private _fetchAll(feeds: Feed[]): Promise<FetchOutcome[]> {
    return Promise.all(
      feeds.map(async (feed) => {
        try {
          return { feed, entries: await this._rssRepository.fetch(feed) };
        } catch (error) {
          return { feed, entries: [], error };
        }
      }),
    );
  }

  private async _updateEntities(entries: FeedEntity[], keepReadFlag: boolean): Promise<StoredFeedEntity[]> {
    this._logService.info(`Updating ${entries.length} feed entities...`, "", false, "FeedEntityService");
    const partition = this._databaseCore.getPartition();
    const stored: StoredFeedEntity[] = [];
    let next = 0;
    while (next < entries.length) {
      // a turn of the event loop before each slice: after an I/O callback, the next immediate runs in the same turn
      await nextTurn();
      const db = await openLibrary(this._databaseCore);
      const sliceEnd = performance.now() + STORE_SLICE_MS;
      db.safeWrite(() => {
        do {
          stored.push(...this._feedEntityRepository.updateAll(db, entries.slice(next, next + STORE_CHUNK), partition, keepReadFlag));
          next += STORE_CHUNK;
        } while (next < entries.length && performance.now() < sliceEnd);
      });
    }
    return stored;
  }

  @errorcatching("Failed to migrate the local feeds to the cloud database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateLocaltoCloud(): Promise<boolean> {
    refuseMoveToCloud();
  }

  /** Copies the cloud database's feeds, not their entries, into the local database; a feed that fails is reported. */
  @errorcatching("Failed to migrate the cloud feeds to the local database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateCloudToLocal(): Promise<boolean> {
    const migrated = await withCloudDatabase((cloud) =>
      withLocalDatabase(this._databaseCore, (local) => {
        const stored: StoredFeed[] = [];
        for (const feed of cloud.objects<StoredFeed>("Feed")) {
          try {
            const copy = new Feed(feed);
            copy._partition = "";
            stored.push(this._feedRepository.update(local, copy, ""));
          } catch (error) {
            this._logService.error("Failed to migrate feed to local database.", createError(error), true, SCOPE);
          }
        }
        // the entries stay behind, so each feed counts those the local database has
        this._feedRepository.updateCount(local, stored);
        return stored.length;
      }),
    );
    this._logService.info(`Migrated ${migrated} feed(s) to local database.`, "", true, SCOPE);
    return true;
  }

  /**
   * Feeds are known by their names, so storing a feed under another one's name would overwrite that one: such a feed
   * is refused, as is a name given twice. With `mayBeStored`, a feed that is the stored one of its name (by id) passes.
   */
  private _refuseTakenNames(db: LibraryDatabase, feeds: Feed[], mayBeStored: boolean): void {
    const seen = new Set<string>();
    for (const feed of feeds) {
      const stored = this._feedRepository.toRealmObject(db, feed);
      const isStoredOne = mayBeStored && stored !== undefined && sameId(feed, stored);
      if (seen.has(feed.name) || (stored && !isStoredOne)) throw new Error(`A feed named "${feed.name}" exists already.`);
      seen.add(feed.name);
    }
  }

  private _opening(): boolean {
    return this._databaseCore.getState("dbInitializing");
  }
}
