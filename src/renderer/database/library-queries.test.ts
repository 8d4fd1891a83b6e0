/*
 * Builds one small library in a temporary folder and runs filter strings against it, comparing the
 * names of the records found with a written list. Setup stores tags, a folder, papers, feeds and
 * feed entries in a single write and notes each id under a short name; the query tables then turn
 * found ids back into those names. The tests read without writing, so they share the one database
 * and do not depend on their order. A changed fixture field can shift the expected names of
 * several rows at once.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ObjectDB, ObjectId } from "../../platform/objectdb/index.js";
import { Feed, FeedEntity, PaperEntity, PaperFolder, PaperTag } from "../models/index.js";
import { DATABASE_VERSION, LOCAL_SCHEMAS } from "./library-schemas.js";

// The query strings that the library's repositories, filters, smart filters and editors build, run on a real library.
let folder: string;
let db: ObjectDB;
/**
 * Maps fixture names such as p1 or ml/graphs to stored ids and serves both directions: queries
 * take ids from it and nameOf searches it. Names must be unique across record types, since a
 * second use would overwrite the first id.
 */
const ids: Record<string, ObjectId> = {};

/**
 * Declared here because the cache type is not among LOCAL_SCHEMAS, so the database would not know
 * it otherwise.
 */
const CacheSchema = {
  name: "PaperEntityCache",
  primaryKey: "_id",
  properties: { _id: "objectId", _partition: "string?", fulltext: { type: "string", indexed: "fulltext" as const }, md5: "string" },
};

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-queries-"));
  db = await ObjectDB.open({ path: path.join(folder, "default.realm"), schema: [...LOCAL_SCHEMAS, CacheSchema], schemaVersion: DATABASE_VERSION });
  db.write(() => {
    const node = (type: string, Kind: typeof PaperTag, name: string) => {
      const record = new Kind({ name, _partition: "" }, true);
      ids[name] = record._id as ObjectId;
      return db.create(type, { ...record, children: [] });
    };
    // p1 carries both tags and p2 just ml, which separates ANY from ALL. For ALL tags.name ==
    // "ml", p1 fails on ml/graphs, p2 passes, and p3 passes because it has no tags at all.
    const [ml, graphs] = [node("PaperTag", PaperTag, "ml"), node("PaperTag", PaperTag, "ml/graphs")];
    const reading = node("PaperFolder", PaperFolder, "reading");
    const paper = (name: string, fields: Record<string, unknown>, tags: unknown[], folders: unknown[]) => {
      const record = new PaperEntity(fields, true);
      ids[name] = record._id as ObjectId;
      // The stored tag and folder records replace what the model instance holds in those fields,
      // so the paper links to records of this database.
      db.create("PaperEntity", { ...record, tags, folders });
      // The cache record reuses the paper's id, so a hit in the text names the paper: p2's text
      // reads "p2 body text about Kernel methods", which a search for KERNEL finds when case is
      // ignored.
      db.create("PaperEntityCache", { _id: record._id, _partition: "", fulltext: `${name} body text about ${fields.title}`, md5: "" });
    };
    // The quotation marks in the title are matched by the row whose pattern escapes them. The date
    // passes both lower bounds in the table, but pubTime 2024 fails the comparison with "2021", so
    // that row finds p2 alone.
    paper("p1", { title: 'Graph networks say "hi"', authors: "Ada Lovelace, Alan Turing", publication: "arXiv", rating: 5, flag: true, addTime: new Date("2024-03-01T00:00:00Z"), pubTime: "2024" }, [ml, graphs], [reading]);
    paper("p2", { title: "Kernel methods", authors: "Grace Hopper", publication: "OpenReview.net", rating: 3, pubType: 1, addTime: new Date("2023-01-01T00:00:00Z"), note: "<md>notes", pubTime: "2020" }, [ml], []);
    // The empty publication makes this paper match the preprint re-scrape, and ÉMILE must find its
    // author, so ignoring case has to reach beyond ASCII letters.
    paper("p3", { title: "Unpublished draft", authors: "Émile Zola", publication: "", rating: 0, addTime: new Date("2022-01-01T00:00:00Z") }, [], [reading]);
    const feed = new Feed({ name: "arXiv cs.LG", url: "https://example.org/rss" }, true);
    const other = new Feed({ name: "Nature", url: "https://example.org/nature" }, true);
    ids.feed = feed._id as ObjectId;
    ids.other = other._id as ObjectId;
    const [storedFeed, storedOther] = [db.create("Feed", { ...feed, color: "blue" }), db.create("Feed", { ...other, color: "blue" })];
    // Takes the stored feed as the link, so that a path such as feed.name can be followed from the
    // entry.
    const entry = (name: string, fields: Record<string, unknown>, linked: unknown) => {
      const record = new FeedEntity(fields, true);
      ids[name] = record._id as ObjectId;
      db.create("FeedEntity", { ...record, feed: linked });
    };
    // Stamped with the current time, so the query for read entries before a past cutoff leaves it
    // out on two grounds: it is unread and too new.
    entry("e1", { title: "Fresh result", authors: "Ada Lovelace", abstract: "About graphs", read: false, addTime: new Date() }, storedFeed);
    entry("e2", { title: "Old news", authors: "Kurt Gödel", abstract: "", read: true, addTime: new Date("2020-01-01T00:00:00Z") }, storedOther);
  });
});
afterAll(() => {
  // Closed before the folder goes, so the file is not deleted under an open handle.
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * An id that belongs to no fixture falls back to its own text, so an unexpected record stays
 * recognizable in a failed comparison.
 */
const nameOf = (id: unknown) => Object.keys(ids).find((name) => ids[name]!.equals(id)) ?? String(id);
const run = (type: string, query: string, args: unknown[] = []) => db.objects<{ _id: ObjectId }>(type).filtered(query, ...args).map((r) => nameOf(r._id));
/**
 * Writes an id as a literal for queries that carry ids in their text instead of as arguments.
 */
const oid = (name: string) => `oid(${ids[name]!.toHexString()})`;
const GENERAL = (pattern: string) =>
  `(title LIKE[c] "${pattern}" OR authors LIKE[c] "${pattern}" OR publication LIKE[c] "${pattern}" OR note LIKE[c] "${pattern}")`;

// Arguments are functions because the table is built while tests are collected, before beforeAll
// has filled ids and opened the database. The count rows show that tags.count reads the count
// field of the linked tags, not the number of links: p1 has two tags, yet tags.count > 0 finds
// nothing, while folders.count >= 0 finds just the papers that have a folder.
describe("the papers' query strings", () => {
  it.each<[string, () => unknown[], string[]]>([
    // paper repository and paper filter options
    ["_id IN $0", () => [[ids.p1, ids.p3]], ["p1", "p3"]],
    ["_id == $0", () => [ids.p2], ["p2"]],
    ["title == $0 and authors == $1", () => ["Kernel methods", "Grace Hopper"], ["p2"]],
    [GENERAL("*graph*networks*"), () => [], ["p1"]],
    [GENERAL('*say*\\"hi\\"*'), () => [], ["p1"]],
    [GENERAL("*ÉMILE*"), () => [], ["p3"]],
    [`${GENERAL("*a*")} AND (flag == true) AND (ANY tags.name == "ml") AND (ANY folders.name == "reading") LIMIT(8)`, () => [], ["p1"]],
    [" LIMIT(2)", () => [], ["p1", "p2"]],
    ["(flag == true)", () => [], ["p1"]],
    ["addTime >= 2023-01-01@00:00:00 AND pubTime < 2021", () => [], "error" as unknown as string[]],
    ['addTime >= 2023-01-01@00:00:00 AND pubTime < "2021"', () => [], ["p2"]],
    // sidebar rows, view trees and smart filters
    ["flag == true", () => [], ["p1"]],
    ['tags.name == "ml/graphs"', () => [], ["p1"]],
    ['folders.name == "reading"', () => [], ["p1", "p3"]],
    ['(tags.name == "ml") AND (flag == true)', () => [], ["p1"]],
    ["true", () => [], ["p1", "p2", "p3"]],
    ['(rating >= 3) AND (ANY tags.name == "ml")', () => [], ["p1", "p2"]],
    // smart-filter editor rules
    ["(rating >= 4)", () => [], ["p1"]],
    ['(ALL tags.name == "ml")', () => [], ["p2", "p3"]],
    ['(NONE folders.name == "reading")', () => [], ["p2"]],
    ['(NOT title CONTAINS[c] "graph")', () => [], ["p2", "p3"]],
    ['(title CONTAINS "Kernel") OR (title BEGINSWITH "Un") OR (title ENDSWITH "x")', () => [], ["p2", "p3"]],
    ['(title LIKE "Graph*")', () => [], ["p1"]],
    ["(pubType IN {1, 3})", () => [], ["p2"]],
    ['(title IN {"Kernel methods", "Nothing"})', () => [], ["p2"]],
    ["(tags.count > 0)", () => [], []],
    ["(folders.count >= 0)", () => [], ["p1", "p3"]],
    ["(addTime > 2023-06-01@00:00:00)", () => [], ["p1"]],
    ['(pubTime == "2020")', () => [], ["p2"]],
    ['(note CONTAINS "<md>")', () => [], ["p2"]],
    // detail panel clicks, preprint re-scrape, folder export
    ['authors CONTAINS "Ada Lovelace"', () => [], ["p1"]],
    ['tags.name CONTAINS "graphs"', () => [], ["p1"]],
    ['(publication contains[c] "arXiv") OR (publication contains[c] "openreview") OR publication == ""', () => [], ["p1", "p2", "p3"]],
    ["tags == $0", () => [db.objectForPrimaryKey("PaperTag", ids.ml)], ["p1", "p2"]],
    ["ANY tags._id == $0", () => [ids["ml/graphs"]], ["p1"]],
  ])("%s", (query, args, expected) => {
    // The error marker replaces the names where the query must throw, as pubTime is a string and
    // 2021 a number. Found names are sorted before comparing, so expected names must be written in
    // alphabetical order, and the order of the results is not checked.
    if ((expected as unknown) === "error") expect(() => run("PaperEntity", query, args())).toThrow(/cannot be compared/);
    else expect(run("PaperEntity", query, args()).sort()).toEqual(expected);
  });
});

describe("the other records' query strings", () => {
  it.each<[string, string, () => unknown[], string[]]>([
    ["PaperTag", "name == $0", () => ["ml/graphs"], ["ml/graphs"]],
    ["PaperTag", "name == 'Tags'", () => [], []],
    ["PaperFolder", "_id IN $0", () => [[ids.reading]], ["reading"]],
    ["PaperEntityCache", '(fulltext contains[c] "KERNEL")', () => [], ["p2"]],
    ["PaperEntityCache", "NOT (_id IN $0)", () => [[ids.p1]], ["p2", "p3"]],
    ["PaperEntity", "_partition == ''", () => [], ["p1", "p2", "p3"]],
    ["FeedEntity", "(title contains[c] $0 OR authors contains[c] $0 OR publication contains[c] $0 OR abstract contains[c] $0)", () => ["GRAPHS"], ["e1"]],
    ["FeedEntity", "(feed.name IN {$0, $1})", () => ["Nature", "nothing"], ["e2"]],
    ["FeedEntity", "(feed._id IN { OIDS })", () => [], ["e1", "e2"]],
    ["FeedEntity", "(read == false) AND (title == $0) AND (authors == $1)", () => ["Fresh result", "Ada Lovelace"], ["e1"]],
    ["FeedEntity", "read == true AND addTime < $0", () => [new Date(Date.now() - 259200000)], ["e2"]],
    ["FeedEntity", "feed == $0", () => [db.objectForPrimaryKey("Feed", ids.feed)], ["e1"]],
    ["Feed", "name == $0", () => ["Nature"], ["other"]],
  ])("%s: %s", (type, query, args, expected) => {
    // The feed ids exist only once setup has run, so the table holds the placeholder OIDS and the
    // literals are put in here.
    const text = query.replace("OIDS", `${oid("feed")}, ${oid("other")}`);
    expect(run(type, text, args()).sort()).toEqual(expected);
  });

  it("sorts by every field the lists offer", () => {
    // Checks that sorting accepts the field and drops no record; the resulting order is not
    // compared.
    for (const key of ["addTime", "title", "authors", "publication", "pubTime", "pubType", "rating", "flag", "note"]) {
      expect(db.objects("PaperEntity").sorted(key, true).length).toBe(3);
    }
    expect(db.objects("PaperTag").sorted("count", true).length).toBe(2);
    expect(db.objects("FeedEntity").sorted("feedTime", true).length).toBe(2);
  });
});
