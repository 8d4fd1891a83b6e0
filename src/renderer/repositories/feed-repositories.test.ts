/*
 * Tests the storing, loading and deleting of feeds and their entries against a library database
 * that is opened anew before each test. Both repositories work on that one database, and the entry
 * repository is built on the feed repository, so storing or deleting entries also changes the
 * counts the feeds hold. The tests write through a repository, then read back through it or
 * straight from the database. Records they hold show later writes, so a value to be compared
 * across a write is copied first.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ObjectId } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { Feed, FeedEntity } from "../models/index.js";
import { FeedEntityFilterOptions } from "./feed-entity-filter-options.js";
import { FeedEntityRepository, type StoredFeedEntity } from "./feed-entity-repository.js";
import { FeedRepository, type StoredFeed } from "./feed-repository.js";
import { openTestLibrary } from "./test-fixtures/test-library.js";

const DAY_MS = 86400000;

let db: LibraryDatabase;
let feeds: FeedRepository;
let entries: FeedEntityRepository;

// The checks on the total number of stored records, such as one feed after two updates, hold
// because nothing is carried over from the test before.
beforeEach(async () => {
  ({ db } = await openTestLibrary());
  feeds = new FeedRepository();
  entries = new FeedEntityRepository(feeds);
});


/**
 * The given fields are assigned last, so they win over what the constructor set; whatever is left
 * out keeps the constructor's value.
 */
function entry(feed: Feed, fields: Partial<FeedEntity>): FeedEntity {
  return Object.assign(new FeedEntity(), { feed }, fields);
}

/**
 * Feeds are listed by name and entries, which have no name, by title. The order of the results is
 * kept, so callers can check sorting with it.
 */
function names(results: Iterable<{ name?: string; title?: string }>): string[] {
  return [...results].map((record) => record.name ?? record.title ?? "");
}

/**
 * Looks the feed up by name and reads the count as it is stored, without counting anew. A feed
 * that is not stored makes the test fail here with a TypeError.
 */
function storedCount(name: string): number {
  return feeds.toRealmObject(db, new Feed({ name }))!.count;
}

describe("FeedRepository", () => {
  it("stores a new feed with both ids and the default colour, and finds it again by its name", () => {
    const stored = feeds.update(db, new Feed({ name: 'The "Quoted" Feed', url: "https://example.org/rss" }));
    expect(stored._id).toBeInstanceOf(ObjectId);
    expect(String(stored.id)).toBe(String(stored._id));
    expect([stored.color, stored.count, stored._partition]).toEqual(["blue", 0, ""]);
    expect(feeds.toRealmObject(db, new Feed({ name: 'The "Quoted" Feed' }))?.url).toBe("https://example.org/rss");
    // The name ends in a single backslash. The lookup binds it as the argument $0, so neither it
    // nor the quotes above are read as query syntax, and a name no feed has gives undefined.
    expect(feeds.toRealmObject(db, new Feed({ name: "The \\" }))).toBeUndefined();
  });

  it("updates the stored feed of the same name, with the partition when one is given", () => {
    const first = feeds.update(db, new Feed({ name: "Nature", url: "https://old.example.org", color: "red" }));
    const again = feeds.update(db, new Feed({ name: "Nature", url: "https://new.example.org" }, true), "user-1");
    expect(String(again._id)).toBe(String(first._id));
    // The red is lost because the second feed has no colour: makeSureProperties fills in "blue"
    // before the fields are copied to the stored feed. The id stays, since update doesn't copy ids
    // to a feed that exists.
    expect([again.url, again.color, again._partition]).toEqual(["https://new.example.org", "blue", "user-1"]);
    expect(db.objects("Feed").length).toBe(1);
  });

  it("loads feeds sorted, announcing every later change of the feeds once", async () => {
    for (const name of ["b", "c", "a"]) feeds.update(db, new Feed({ name }));
    let updates = 0;
    feeds.on("updated", () => void (updates += 1));
    // Loading also registers the change listener. The second load below must not add another one,
    // or the single rename would be announced twice.
    expect(names(feeds.load(db, "name", "desc"))).toEqual(["c", "b", "a"]);
    expect(names(feeds.load(db, "name", "asce"))).toEqual(["a", "b", "c"]);
    feeds.rename(db, "a", "d");
    // Waits because the announcement need not have arrived by the time rename returns.
    await vi.waitFor(() => expect(updates).toBe(1));
    expect(names(feeds.load(db, "name", "asce"))).toEqual(["b", "c", "d"]);
  });

  it("colours and deletes feeds by id or by record, and refuses a call with neither", () => {
    const [a, b, c] = ["a", "b", "c"].map((name) => feeds.update(db, new Feed({ name }))) as StoredFeed[];
    feeds.colorize(db, "red", a!._id);
    feeds.colorize(db, "green", undefined, new Feed({ name: "b" }));
    // The records returned by update show the new colours without being loaded again.
    expect([a!.color, b!.color]).toEqual(["red", "green"]);
    // Both missing arguments turn into empty text, so the full message is "Invalid arguments: , ";
    // toThrow with a string only asks that the message contain it.
    expect(() => feeds.colorize(db, "pink")).toThrow("Invalid arguments: ");

    // An id may be given as text or as an ObjectId, even mixed in one call.
    expect(names(feeds.loadByIds(db, [String(a!._id), c!._id]))).toEqual(["a", "c"]);
    feeds.delete(db, [String(a!._id)]);
    // With records given, each is looked up by name, and "missing" is skipped without an error.
    feeds.delete(db, undefined, [new Feed({ name: "b" }), new Feed({ name: "missing" })]);
    expect(names(db.objects<StoredFeed>("Feed"))).toEqual(["c"]);
    expect(() => feeds.delete(db)).toThrow("Invalid arguments: ");
  });
});

describe("FeedEntityRepository", () => {
  it("stores an entry with its feed when the feed is new, and keeps the feed's count", () => {
    const feed = new Feed({ name: "arXiv", url: "https://example.org/arxiv" });
    entries.update(db, entry(feed, { title: "One", authors: "A" }));
    entries.update(db, entry(feed, { title: "Two", authors: "B" }));
    expect(db.objects("Feed").length).toBe(1);
    expect(storedCount("arXiv")).toBe(2);
  });

  it("updates an entry fetched again under another id by its title and authors, keeping its id, age and read flag", () => {
    const feed = new Feed({ name: "arXiv" });
    // The entry is made two days old so that an add time reset to now would show.
    const first = entries.update(db, entry(feed, { title: "Same", authors: "A, B", abstract: "old", addTime: new Date(Date.now() - 2 * DAY_MS) }));
    const firstId = String(first._id);
    // The id and time are copied out now, because the record itself shows later updates and would
    // end up being compared with itself.
    const addTime = first.addTime.getTime();
    db.write(() => (first.read = true));

    const refetched = entries.update(db, entry(feed, { title: "Same", authors: "A, B", abstract: "new" }), undefined, true);
    expect([String(refetched._id), refetched.addTime.getTime(), refetched.read, refetched.abstract]).toEqual([firstId, addTime, true, "new"]);

    // without keeping the flag the fetched entry's flag is taken
    expect(entries.update(db, entry(feed, { title: "Same", authors: "A, B" })).read).toBe(false);
    expect(db.objects("FeedEntity").length).toBe(1);
  });

  it("stores an entry that a document lists twice once, and entries that share only a title apart", () => {
    const feed = new Feed({ name: "arXiv" });
    const stored = entries.updateAll(db, [
      entry(feed, { title: "Twice", authors: "A" }),
      entry(feed, { title: "Twice", authors: "A", abstract: "second" }),
      entry(feed, { title: "Twice", authors: "B" }),
    ]);
    expect(String(stored[1]!._id)).toBe(String(stored[0]!._id));
    // The later listing wins: the one entry by "A" holds the abstract "second". The entry by "B"
    // has the same title but other authors, so it stays separate, which makes the feed's count 2
    // and not 3.
    expect(db.objects<StoredFeedEntity>("FeedEntity").map((record) => [record.authors, record.abstract])).toEqual([
      ["A", "second"],
      ["B", ""],
    ]);
    expect(storedCount("arXiv")).toBe(2);
  });

  describe("loading with filter options", () => {
    // Runs after the outer setup, which has already made the repositories. "Graphs" stands in one
    // entry's title and in another's abstract, in different case, so one search can test both
    // fields.
    beforeEach(() => {
      const arxiv = new Feed({ name: "arXiv" });
      const nature = new Feed({ name: 'Nature "Weekly"' });
      entries.updateAll(db, [
        entry(arxiv, { title: 'On "Quoted" Graphs', authors: "Ada Quill", read: false }),
        entry(arxiv, { title: "Kernels", authors: "Bram Tollen", abstract: "about GRAPHS", read: true }),
        entry(nature, { title: "Cells", authors: "Cora Venn", publication: "Nature", read: false }),
      ]);
    });

    // The filter's text refers to its placeholders by position ($0, $1), so both must come from
    // the same filter object. Sorting by title makes the expected order fixed.
    const load = (options: ConstructorParameters<typeof FeedEntityFilterOptions>[0]) => {
      const filter = new FeedEntityFilterOptions(options);
      return names(entries.load(db, filter.toString(), filter.placeholders, "title", "asce"));
    };

    // Each row holds the test's name, the options and the expected titles. The spaces and line
    // break around a search text and an empty feed name must not affect the result, and the
    // full-text row expects all three entries because that mode adds no condition.
    it.each([
      ["a general search ignoring case in four fields", { search: " graphs\n", searchMode: "general" as const }, ["Kernels", 'On "Quoted" Graphs']],
      ["a general search holding a double quote", { search: '"quoted"', searchMode: "general" as const }, ['On "Quoted" Graphs']],
      ["a search in the publication", { search: "nature", searchMode: "general" as const }, ["Cells"]],
      ["an advanced search", { search: 'authors BEGINSWITH "Bram"', searchMode: "advanced" as const }, ["Kernels"]],
      ["a full-text search, which selects nothing here", { search: "zzz", searchMode: "fulltext" as const }, ["Cells", "Kernels", 'On "Quoted" Graphs']],
      ["feed names, one of them quoted", { feedNames: ['Nature "Weekly"', ""] }, ["Cells"]],
      ["unread entries", { unread: true }, ["Cells", 'On "Quoted" Graphs']],
      ["title and authors", { title: "Kernels", authors: "Bram Tollen" }, ["Kernels"]],
      ["nothing", {}, ["Cells", "Kernels", 'On "Quoted" Graphs']],
    ])("selects by %s", (_case, options, expected) => {
      expect(load(options)).toEqual(expected);
    });

    it("selects by feed ids given as ids or texts, bound as one argument", () => {
      const nature = feeds.toRealmObject(db, new Feed({ name: 'Nature "Weekly"' }))!;
      const filter = new FeedEntityFilterOptions({ feedIds: [String(nature._id), ""], unread: true, search: "c", searchMode: "general" });
      // The search text is $0, used for all four fields, and the whole list of feed ids is $1. The
      // conditions are joined with AND.
      expect(filter.toString()).toBe(
        "(title contains[c] $0 OR authors contains[c] $0 OR publication contains[c] $0 OR abstract contains[c] $0) AND (feed._id IN $1) AND (read == false)",
      );
      expect(names(entries.load(db, filter.toString(), filter.placeholders, "title", "asce"))).toEqual(["Cells"]);
      // Text that is no valid id is refused while the options are built, so it never becomes part
      // of a query.
      expect(() => new FeedEntityFilterOptions({ feedIds: ["0) OR (true"] })).toThrow();
    });

    it("counts all entries on each load and names a query that the database refuses", () => {
      const counts: number[] = [];
      entries.on("count", ({ value }) => void counts.push(value));
      load({ unread: true });
      // Two entries are unread, yet the count is 3: it covers the whole library, whatever the
      // filter selects, and is announced once for the load.
      expect(counts).toEqual([3]);
      expect(() => entries.load(db, "title ==", [], "title", "asce")).toThrow("Invalid filter: title ==");
    });
  });

  describe("pruning", () => {
    // All these entries share the author "X", so their titles must differ or they would be stored
    // as one entry.
    function aged(feed: Feed, title: string, days: number, read: boolean): FeedEntity {
      return entry(feed, { title, authors: "X", read, addTime: new Date(Date.now() - days * DAY_MS) });
    }

    it("removes read entries after 3 days and unread ones after 30, counting what went by feed", () => {
      const feed = new Feed({ name: "arXiv" });
      const other = new Feed({ name: "Nature" });
      entries.updateAll(db, [
        aged(feed, "read, 4 days", 4, true),
        aged(feed, "read, 2 days", 2, true),
        aged(feed, "unread, 4 days", 4, false),
        aged(feed, "unread, 31 days", 31, false),
        aged(other, "other unread, 31 days", 31, false),
      ]);
      const removed = entries.deleteOutdate(db);
      // For arXiv the read entry of 4 days and the unread one of 31 days go; the unread one of 4
      // days is past the limit for read entries only and stays.
      expect(Object.fromEntries(removed)).toEqual({ arXiv: 2, Nature: 1 });
      expect(names(db.objects<StoredFeedEntity>("FeedEntity").sorted("title"))).toEqual(["read, 2 days", "unread, 4 days"]);
      // The stored counts follow the deletion, and Nature remains as a feed though its last entry
      // is gone.
      expect([storedCount("arXiv"), storedCount("Nature")]).toEqual([2, 0]);
    });

    it("keeps entries that their feed still lists and all entries of feeds that were not read", () => {
      const feed = new Feed({ name: "arXiv" });
      const unreachable = new Feed({ name: "Offline" });
      // The first two entries have the same age and read flag, so only being listed can save one
      // of them. The third is unread and past 30 days, so only its feed can save it.
      const [listed] = entries.updateAll(db, [aged(feed, "still listed", 5, true), aged(feed, "gone", 5, true), aged(unreachable, "offline", 40, false)]);
      // Here unreadFeeds means feeds whose contents could not be fetched, not feeds with unread
      // entries. A feed that lost nothing has no key in the result.
      const removed = entries.deleteOutdate(db, { listed: [listed!], unreadFeeds: [feeds.toRealmObject(db, unreachable)!] });
      expect(Object.fromEntries(removed)).toEqual({ arXiv: 1 });
      expect(names(db.objects<StoredFeedEntity>("FeedEntity").sorted("title"))).toEqual(["offline", "still listed"]);
    });
  });

  it("deletes entries by record or by id and recounts their feeds, refusing a call with neither", () => {
    const feed = new Feed({ name: "arXiv" });
    const [a, b] = entries.updateAll(db, [entry(feed, { title: "a" }), entry(feed, { title: "b" }), entry(feed, { title: "c" })]);
    // This is a new object, not the stored record; it finds the stored entry because title and
    // authors agree.
    entries.delete(db, undefined, [entry(feed, { title: "a" })]);
    entries.delete(db, [String(b!._id)]);
    // A record held from before the deletion remains as an object but is no longer valid, so its
    // fields must not be relied on.
    expect(a!.isValid()).toBe(false);
    expect(names(db.objects<StoredFeedEntity>("FeedEntity"))).toEqual(["c"]);
    expect(storedCount("arXiv")).toBe(1);
    expect(() => entries.delete(db)).toThrow("Either ids or feedEntity must be specified.");
  });
});
