import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { isManagedRecord, ObjectId, UpdateMode, type ManagedRecord, type Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { FeedEntity, toObjectId, type Feed } from "../models/index.js";
import { SHARED_BIBLIOGRAPHIC_FIELDS } from "../models/paper-entity.js";
import { IFeedRepository, type FeedRepository, type StoredFeed } from "./feed-repository.js";
import { listenOnce } from "./change-listener.js";
import { toObjectIds } from "./object-ids.js";
import { storedRecord } from "./stored-record.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IFeedEntityRepository = createDecorator<FeedEntityRepository>("feedEntityRepository");

export interface FeedEntityRepositoryState extends Record<string, unknown> {
  count: number;
  updated: number;
}

export type StoredFeedEntity = FeedEntity & ManagedRecord;

const READ_KEPT_MS = 259200000;
const UNREAD_KEPT_MS = 2592000000;

/** The fields that a fetched entry brings to the stored one; its id and the day it was first stored stay. */
const REFRESHED_FIELDS = ["feedTime", "abstract", ...SHARED_BIBLIOGRAPHIC_FIELDS] as const;

const TEXT_FIELDS = ["_partition", "title", "authors", "abstract", "publication", "pubTime", "doi", "arxiv", "mainURL", "pages", "volume", "number", "publisher"] as const;

/** What a prune keeps whatever its age: entries that their feed still lists, and all entries of feeds not read now. */
export interface PruneExceptions {
  listed?: Iterable<FeedEntity>;
  unreadFeeds?: Iterable<Feed>;
}

/** Reads and writes the entries of the followed feeds. An entry is known by its id, else by its title and authors. */
export class FeedEntityRepository extends Eventable<FeedEntityRepositoryState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<FeedEntityRepository>(
    "toRealmObject", "load", "loadByIds", "makeSureProperties", "update", "updateAll", "deleteOutdate", "delete",
  );
  constructor(@IFeedRepository private readonly _feedRepository: FeedRepository) {
    super("feedEntityRepository", { count: 0, updated: 0 });
  }

  toRealmObject(db: LibraryDatabase, entry: FeedEntity): StoredFeedEntity | undefined {
    return this._finder(db, [entry])(entry);
  }

  /**
   * Finds the stored entries of many entries: a stored record itself, else by id, else by title and authors,
   * with the ids and the titles each looked up in one query. An entry stored afterwards is made known with `remember`.
   */
  private _finder(db: LibraryDatabase, entries: FeedEntity[]): ((entry: FeedEntity) => StoredFeedEntity | undefined) & { remember(entry: StoredFeedEntity): void } {
    const key = (entry: FeedEntity) => `${entry.title}\u0000${entry.authors}`;
    const byTitleAndAuthors = new Map<string, StoredFeedEntity>();
    const titles = [...new Set(entries.map((entry) => entry.title))];
    for (const stored of db.objects<StoredFeedEntity>("FeedEntity").filtered("title IN $0", titles)) {
      if (!byTitleAndAuthors.has(key(stored))) byTitleAndAuthors.set(key(stored), stored);
    }
    const byId = new Map<string, StoredFeedEntity>();
    const ids = toObjectIds(entries.filter((entry) => entry._id && !isManagedRecord(entry)).map((entry) => entry._id));
    for (const stored of db.objects<StoredFeedEntity>("FeedEntity").filtered("_id IN $0", ids)) byId.set(String(stored._id), stored);
    const find = (entry: FeedEntity) =>
      storedRecord<StoredFeedEntity>(db, "FeedEntity", entry) ?? (entry._id ? byId.get(String(toObjectId(entry._id))) : undefined) ?? byTitleAndAuthors.get(key(entry));
    const remember = (stored: StoredFeedEntity) => {
      byTitleAndAuthors.set(key(stored), stored);
      byId.set(String(stored._id), stored);
    };
    return Object.assign(find, { remember });
  }

  load(db: LibraryDatabase, query: string, placeholders: unknown[], sortBy: string, order: string): Results<StoredFeedEntity> {
    const all = db.objects<StoredFeedEntity>("FeedEntity");
    this.fire({ count: all.length });
    listenOnce(db, "feedEntityListened", all, () => this.fire("updated"));
    let selected = all;
    if (query) {
      try {
        selected = all.filtered(query, ...placeholders);
      } catch {
        throw new Error(`Invalid filter: ${query}`);
      }
    }
    return selected.sorted(sortBy, order === "desc");
  }

  loadByIds(db: LibraryDatabase, ids: unknown[]): Results<StoredFeedEntity> {
    return db.objects<StoredFeedEntity>("FeedEntity").filtered("_id IN $0", toObjectIds(ids));
  }

  makeSureProperties(entry: FeedEntity): FeedEntity {
    const id = entry._id || entry.id ? toObjectId(entry._id || entry.id) : new ObjectId();
    entry._id = id;
    entry.id = id;
    entry.feedTime ||= new Date();
    entry.addTime ||= new Date();
    for (const field of TEXT_FIELDS) entry[field] ||= "";
    entry.pubType ||= 0;
    entry.read ||= false;
    return entry;
  }

  /** Stores the entry (and its feed, when that is not stored yet) and gives the stored entry. */
  update(db: LibraryDatabase, entry: FeedEntity, partition?: string, keepReadFlag = false): StoredFeedEntity {
    return this.updateAll(db, [entry], partition, keepReadFlag)[0]!;
  }

  /** Stores the entries in one write, counting each of their feeds once at the end. */
  updateAll(db: LibraryDatabase, entries: Iterable<FeedEntity>, partition?: string, keepReadFlag = false): StoredFeedEntity[] {
    return db.safeWrite(() => {
      const list = [...entries].map((given) => this.makeSureProperties(isManagedRecord(given) ? new FeedEntity(given) : given));
      const find = this._finder(db, list);
      const feeds = new Map<string, StoredFeed>();
      // the entries of one fetch share their feed, which is looked up once
      const feedOf = new Map<Feed, StoredFeed>();
      const stored = list.map((entry) => {
        let feed = feedOf.get(entry.feed);
        if (!feed) {
          feed = this._feedRepository.toRealmObject(db, entry.feed) ?? this._feedRepository.update(db, entry.feed, partition);
          feedOf.set(entry.feed, feed);
        }
        feeds.set(String(feed._id), feed);
        const existing = find(entry);
        // an entry that moves to another feed leaves one entry fewer in the feed it had
        const previousFeed = existing?.feed as StoredFeed | null | undefined;
        if (previousFeed) feeds.set(String(previousFeed._id), previousFeed);
        const record = this._storeEntry(db, entry, existing, feed, partition, keepReadFlag);
        find.remember(record);
        return record;
      });
      this._feedRepository.updateCount(db, feeds.values());
      return stored;
    });
  }

  private _storeEntry(
    db: LibraryDatabase,
    entry: FeedEntity,
    existing: StoredFeedEntity | undefined,
    feed: StoredFeed,
    partition: string | undefined,
    keepReadFlag: boolean,
  ): StoredFeedEntity {
    if (existing) {
      const changes: Record<string, unknown> = { _id: existing._id, feed };
      for (const field of REFRESHED_FIELDS) changes[field] = entry[field];
      if (!keepReadFlag) changes.read = entry.read;
      if (partition) changes._partition = partition;
      return db.create<StoredFeedEntity>("FeedEntity", changes, UpdateMode.Modified);
    }
    const values: Record<string, unknown> = { ...entry, feed };
    if (partition) values._partition = partition;
    return db.create<StoredFeedEntity>("FeedEntity", values, UpdateMode.Never);
  }

  /**
   * Removes read entries stored more than 3 days ago and unread ones stored more than 30 days ago, except those
   * in `kept`: an entry that its feed still lists would come back unread from the next refresh. Gives the number
   * removed by feed name.
   */
  deleteOutdate(db: LibraryDatabase, kept: PruneExceptions = {}): Map<string, number> {
    return db.safeWrite(() => {
      const now = Date.now();
      const listed = toObjectIds([...(kept.listed ?? [])].map((entry) => entry._id));
      const unreadFeeds = toObjectIds([...(kept.unreadFeeds ?? [])].map((feed) => feed._id));
      let outdated = db
        .objects<StoredFeedEntity>("FeedEntity")
        .filtered("(read == true AND addTime < $0) OR (read == false AND addTime < $1)", new Date(now - READ_KEPT_MS), new Date(now - UNREAD_KEPT_MS));
      if (listed.length > 0) outdated = outdated.filtered("NOT (_id IN $0)", listed);
      if (unreadFeeds.length > 0) outdated = outdated.filtered("NOT (feed._id IN $0)", unreadFeeds);
      const removed = new Map<string, number>();
      const feeds = new Map<string, StoredFeed>();
      for (const entry of outdated) {
        const feed = entry.feed as StoredFeed | null;
        if (!feed) continue;
        removed.set(feed.name, (removed.get(feed.name) ?? 0) + 1);
        feeds.set(String(feed._id), feed);
      }
      db.delete(outdated);
      this._feedRepository.updateCount(db, feeds.values());
      return removed;
    });
  }

  delete(db: LibraryDatabase, ids?: unknown[], entries?: FeedEntity[]): boolean {
    db.safeWrite(() => {
      let doomed: StoredFeedEntity[];
      if (entries) {
        doomed = entries.map((entry) => this.toRealmObject(db, entry)).filter((entry): entry is StoredFeedEntity => entry !== undefined);
      } else if (ids) {
        doomed = [...this.loadByIds(db, ids)];
      } else {
        throw new Error("Either ids or feedEntity must be specified.");
      }
      const feeds = new Map<string, StoredFeed>();
      for (const entry of doomed) if (entry.feed) feeds.set(String(entry.feed._id), entry.feed as StoredFeed);
      db.delete(doomed);
      this._feedRepository.updateCount(db, feeds.values());
    });
    return true;
  }
}
