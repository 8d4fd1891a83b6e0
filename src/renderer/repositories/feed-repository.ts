import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { isManagedRecord, ObjectId, UpdateMode, type ManagedRecord, type Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { Feed, toObjectId } from "../models/index.js";
import { listenOnce } from "./change-listener.js";
import { toObjectIds } from "./object-ids.js";
import { storedRecord } from "./stored-record.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IFeedRepository = createDecorator<FeedRepository>("feedRepository");

export interface FeedRepositoryState extends Record<string, unknown> {
  updated: number;
}

/** A stored feed as the database hands it out. */
export type StoredFeed = Feed & ManagedRecord;

function invalidArguments(...args: unknown[]): Error {
  return new Error(`Invalid arguments: ${args.map((arg) => JSON.stringify(arg)).join(", ")}`);
}

/** Reads and writes the followed feeds. A feed is known by its name. */
export class FeedRepository extends Eventable<FeedRepositoryState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<FeedRepository>(
    "toRealmObject", "load", "loadByIds", "delete", "colorize", "rename", "makeSureProperties", "update", "updateCount",
  );
  constructor() {
    super("feedRepository", { updated: 0 });
  }

  /** The stored feed: the record itself when it is one, else the feed of the same name, else nothing. */
  toRealmObject(db: LibraryDatabase, feed: Feed): StoredFeed | undefined {
    return storedRecord<StoredFeed>(db, "Feed", feed) ?? db.objects<StoredFeed>("Feed").filtered("name == $0", feed.name).at(0);
  }

  load(db: LibraryDatabase, sortBy: string, order: string): Results<StoredFeed> {
    const feeds = db.objects<StoredFeed>("Feed");
    listenOnce(db, "feedListened", feeds, () => this.fire("updated"));
    return feeds.sorted(sortBy, order === "desc");
  }

  loadByIds(db: LibraryDatabase, ids: unknown[]): Results<StoredFeed> {
    return db.objects<StoredFeed>("Feed").filtered("_id IN $0", toObjectIds(ids));
  }

  delete(db: LibraryDatabase, ids?: unknown[], feeds?: Feed[]): boolean {
    db.safeWrite(() => {
      if (feeds) {
        for (const feed of feeds) {
          const stored = this.toRealmObject(db, feed);
          if (stored) db.delete(stored);
        }
      } else if (ids) {
        db.delete(this.loadByIds(db, ids));
      } else {
        throw invalidArguments(ids, feeds);
      }
    });
    return true;
  }

  colorize(db: LibraryDatabase, color: string, id?: unknown, feed?: Feed): void {
    db.safeWrite(() => {
      if (!feed && !id) throw invalidArguments(id, feed);
      const stored = feed ? this.toRealmObject(db, feed) : this.loadByIds(db, [id]).at(0);
      if (stored) stored.color = color;
    });
  }

  rename(db: LibraryDatabase, oldName: string, newName: string): void {
    db.safeWrite(() => {
      for (const feed of [...db.objects<StoredFeed>("Feed").filtered("name == $0", oldName)]) feed.name = newName;
    });
  }

  /** Gives the feed both ids (a fresh one when it has none) and the defaults of the stored fields. */
  makeSureProperties(feed: Feed): Feed {
    const id = feed._id || feed.id ? toObjectId(feed._id || feed.id) : new ObjectId();
    feed._id = id;
    feed.id = id;
    feed._partition ||= "";
    feed.name ||= "";
    feed.color ||= "blue";
    feed.count ||= 0;
    feed.url ||= "";
    return feed;
  }

  /** Stores the feed: the stored feed of the same name takes its fields, else the feed is stored anew. */
  update(db: LibraryDatabase, given: Feed, partition?: string): StoredFeed {
    // a record of another database (a migration's source) is read, never written
    const feed = this.makeSureProperties(isManagedRecord(given) ? new Feed(given) : given);
    return db.safeWrite(() => {
      const stored = this.toRealmObject(db, feed);
      if (stored) {
        stored.name = feed.name;
        stored.url = feed.url;
        stored.color = feed.color;
        stored.count = feed.count;
        if (partition) stored._partition = partition;
        return stored;
      }
      const values = { ...feed };
      if (partition) values._partition = partition;
      return db.create<StoredFeed>("Feed", values, UpdateMode.Never);
    });
  }

  /** Sets each feed's count to the number of entries that point to it. */
  updateCount(db: LibraryDatabase, feeds: Iterable<Feed>): void {
    db.safeWrite(() => {
      for (const feed of feeds) {
        const stored = this.toRealmObject(db, feed);
        if (stored) stored.count = db.objects("FeedEntity").filtered("feed == $0", stored).length;
      }
    });
  }
}
