/*
 * Builds a throwaway database on disk, fills it in a single write and hands it back together with
 * a way to name its records. Inside that write the link targets are stored before the records that
 * point at them, so the links are made from managed records. Each new id goes into a shared map
 * under a short name, and nameOf searches that map to turn an id back into the name. The caller
 * has to call close at the end, which removes the folder as well.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectDB, ObjectId, type ObjectSchema } from "../index.js";

/**
 * Together the types use single links, lists of links, lists of their own type, a list of plain
 * strings and optional strings. The publication field has a full-text index but is not among the
 * fields searched together, while title is searched together without a full-text index.
 */
export const fixtureSchemas: ObjectSchema[] = [
  { name: "Tag", primaryKey: "_id", properties: { _id: "objectId", name: { type: "string", indexed: true }, count: "int", color: "string?", children: "Tag[]" } },
  { name: "Folder", primaryKey: "_id", properties: { _id: "objectId", name: "string", children: "Folder[]" } },
  {
    name: "Paper",
    primaryKey: "_id",
    properties: {
      _id: "objectId",
      title: { type: "string", indexed: true },
      authors: { type: "string", indexed: "fulltext" },
      publication: { type: "string", indexed: "fulltext" },
      note: { type: "string", indexed: "fulltext" },
      doi: "string?",
      pubTime: "string",
      rating: "int",
      flag: "bool",
      addTime: { type: "date", indexed: true },
      tags: "Tag[]",
      folders: "Folder[]",
      supURLs: "string[]",
    },
    searchedTogether: ["title", "authors", "note"],
  },
  { name: "Feed", primaryKey: "_id", properties: { _id: "objectId", name: "string" } },
  { name: "Entry", primaryKey: "_id", properties: { _id: "objectId", title: "string", read: "bool", feed: "Feed" } },
];

export interface Fixture {
  db: ObjectDB;
  /**
   * Filled while the records are created, under names such as "p1" or "ml".
   */
  ids: Record<string, ObjectId>;
  /** the fixture's name of a record, from its id */
  nameOf(id: unknown): string;
  close(): void;
}

/** A small library in a temporary folder: five papers with tags and folders, two feeds with entries. */
export async function openFixtureLibrary(): Promise<Fixture> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-objectdb-"));
  const db = await ObjectDB.open({ path: path.join(folder, "fixture.realm"), schema: fixtureSchemas, schemaVersion: 1 });
  const ids: Record<string, ObjectId> = {};
  const id = (name: string) => (ids[name] = new ObjectId());
  db.write(() => {
    // The counts agree with the papers below: graphs is on p1 and p4, ml on p1 and p2.
    const graphs = db.create("Tag", { _id: id("graphs"), name: "graphs", count: 2, color: "red", children: [] });
    const ml = db.create("Tag", { _id: id("ml"), name: "ml", count: 2, children: [graphs] });
    db.create("Tag", { _id: id("Tags"), name: "Tags", count: 0, color: "blue", children: [ml, graphs] });
    const reading = db.create("Folder", { _id: id("reading"), name: "reading", children: [] });
    const archive = db.create("Folder", { _id: id("archive"), name: "archive", children: [] });
    // The given values are spread over the defaults, so p2 gets an empty supURLs list while p1
    // replaces the null doi.
    const paper = (name: string, values: Record<string, unknown>) =>
      db.create("Paper", { _id: id(name), note: "", doi: null, tags: [], folders: [], supURLs: [], ...values });
    paper("p1", {
      title: "Graph Neural Networks",
      authors: "Ada Lovelace, Alan Turing",
      publication: "arXiv",
      doi: "10.1/x",
      pubTime: "2021",
      rating: 5,
      flag: true,
      addTime: new Date("2024-01-10T08:00:00Z"),
      tags: [ml, graphs],
      folders: [reading],
      supURLs: ["slides.pdf"],
    });
    paper("p2", {
      title: "Straße der Ähnlichkeit",
      authors: "Émile Zola",
      publication: "Journal of Ö",
      note: "<md>notes",
      pubTime: "2019",
      rating: 3,
      flag: false,
      addTime: new Date("2024-02-01T08:00:00Z"),
      tags: [ml],
    });
    // The stored title holds one backslash, as the literal escapes it.
    paper("p3", {
      title: 'quotes "and" backslashes \\ test',
      authors: "Grace Hopper",
      publication: "openreview.net",
      pubTime: "2023",
      rating: 0,
      flag: false,
      addTime: new Date("2023-06-01T08:00:00Z"),
      folders: [reading, archive],
    });
    // Lower-case Greek has two forms of sigma, which makes this title a test of case folding.
    paper("p4", {
      title: "ΣΊΣΥΦΟΣ and sigma",
      authors: "",
      publication: "",
      pubTime: "2024",
      rating: 1,
      flag: true,
      addTime: new Date("2024-03-01T08:00:00Z"),
      tags: [graphs],
      supURLs: ["a.pdf", "b.pdf"],
    });
    // LIKE and GLOB patterns give a meaning to %, * and brackets, so a search must take them
    // literally to find this title.
    paper("p5", {
      title: "50% of *wild* [cards]",
      authors: "Alan Turing",
      publication: "Nature",
      pubTime: "2022",
      rating: 4,
      flag: false,
      addTime: new Date("2022-01-01T08:00:00Z"),
    });
    const arxiv = db.create("Feed", { _id: id("arxiv"), name: "arXiv cs" });
    const nature = db.create("Feed", { _id: id("nature"), name: "Nature" });
    db.create("Entry", { _id: id("e1"), title: "first", read: false, feed: arxiv });
    db.create("Entry", { _id: id("e2"), title: "second", read: true, feed: nature });
    db.create("Entry", { _id: id("e3"), title: "orphan", read: false, feed: null });
  });
  return {
    db,
    ids,
    // An id read back is another object than the one in the map, so equals is used and not ===.
    nameOf: (value) => Object.keys(ids).find((name) => ids[name]!.equals(value)) ?? `unknown ${String(value)}`,
    close() {
      // The database is closed first, since some platforms refuse to delete a file that is still
      // open.
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
