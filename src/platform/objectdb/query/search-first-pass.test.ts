/*
 * Compares one query that joins several fields with OR against separate searches of the same
 * fields, whose merged answer is the expected one. The schema names the three text fields in
 * searchedTogether, so both sides read the same records through differently shaped queries. A
 * database is opened and filled for each case, and the last test writes between searches to see
 * that the answers follow.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ObjectDB, ObjectId } from "../index.js";

interface Doc {
  _id: ObjectId;
  title: string;
  authors: string;
  note: string;
}

const FIELDS = ["title", "authors", "note"] as const;

/**
 * Title, authors and note of each record. "ab", "ba" and "a" are shorter than a trigram's three
 * characters, so trigramsOf gives nothing for them. Title and authors together differ in every
 * row, which titles() relies on to tell records apart.
 */
const DOCS: Array<[string, string, string]> = [
  ["Graph Neural Networks", "Ada Lovelace, Alan Turing", ""],
  ["neural graph models", "Émile Zola", "<md>graph of a neural net"],
  ["Straße der Ähnlichkeit", "Grace Hopper", "strasse"],
  ["ΣΊΣΥΦΟΣ and sigma", "Κωνσταντίνος", "σίσυφος"],
  ["日本語のテキスト", "山田 太郎", "漢字"],
  ["😀 smiles and \uFB01les", "Zoë", "ﬁ ligature"],
  ['quotes "and" backslashes \\ {c0}: NEAR(a b) AND OR', "O'Brien", "50% of *wild* [cards] ?"],
  ["تعلم الآلة", "محمد", "عربي"],
  ["ab", "ba", "a"],
  ["", "", ""],
];

/** A text in every field searched together, or in some, as the command bar and the tag filters ask for it. */
const QUERIES: Array<[string, string]> = [
  ["CONTAINS", "graph"],
  ["CONTAINS", "GRAPH NEURAL"],
  ["CONTAINS", "ph ne"],
  ["CONTAINS", "gr"],
  ["CONTAINS", ""],
  ["CONTAINS", "ß"],
  ["CONTAINS", "STRASSE"],
  ["CONTAINS", "σίσυφος"],
  ["CONTAINS", "ΣΊΣΥΦΟΣ"],
  ["CONTAINS", "日本語"],
  ["CONTAINS", "テキ"],
  ["CONTAINS", "😀 s"],
  ["CONTAINS", "FILES"],
  ['CONTAINS', '"and"'],
  ["CONTAINS", "{c0}: near(a"],
  ["CONTAINS", "*wild*"],
  ["CONTAINS", "الآلة"],
  // found in the authors alone: a search of some of the fields must not find it
  ["CONTAINS", "LOVELACE"],
  ["LIKE", "*κωνσ*ίνος*"],
  ["LIKE", "*graph*"],
  ["LIKE", "*graph*neural*"],
  ["LIKE", "*neu*gra*"],
  ["LIKE", "graph*"],
  ["LIKE", "*works"],
  ["LIKE", "*?raph*"],
  ["LIKE", "*[cards]*"],
  ["LIKE", "*a*"],
  ["LIKE", "*"],
  ["LIKE", "a?"],
  ["LIKE", "*日本*テ*"],
  // stretches found by some of their trigrams, which must reach the index as they stand
  ["LIKE", '*"and" b*{c0}: near(*'],
  ["LIKE", "*😀 sm*\uFB01les*"],
  ["BEGINSWITH", "graph"],
  ["BEGINSWITH", "ab"],
  ["ENDSWITH", "networks"],
  ["ENDSWITH", "sigma"],
];

let folder: string | undefined;
afterEach(() => {
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/**
 * A new folder per call keeps one case's records out of the next. The caller closes the database
 * before the hook removes the folder.
 */
async function openDocs(): Promise<ObjectDB> {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-search-"));
  const db = await ObjectDB.open({
    path: path.join(folder, "docs.realm"),
    schema: [{ name: "Doc", primaryKey: "_id", properties: { _id: "objectId", title: "string", authors: "string", note: "string" }, searchedTogether: [...FIELDS] }],
    schemaVersion: 1,
  });
  db.write(() => {
    for (const [title, authors, note] of DOCS) db.create("Doc", { _id: new ObjectId(), title, authors, note });
  });
  return db;
}

/**
 * Sorted, because the scan collects records field by field while the search gives them in the
 * result's own order.
 */
const titles = (docs: Iterable<Doc>) => [...docs].map((doc) => `${doc.title}|${doc.authors}`).sort();

/** The records a search finds when each field is searched alone, by a scan of that field: the plain answer. */
function scanned(db: ObjectDB, fields: readonly string[], operator: string, text: string): string[] {
  // Keyed by id, so a record matching in two fields counts once: "graph" is in both the title and
  // the note of the second record.
  const found = new Map<string, Doc>();
  for (const field of fields) for (const doc of db.objects<Doc>("Doc").filtered(`${field} ${operator}[c] $0`, text)) found.set(String(doc._id), doc);
  return titles(found.values());
}

function searched(db: ObjectDB, fields: readonly string[], operator: string, text: string): string[] {
  // For title and note this gives "title CONTAINS[c] $0 OR note CONTAINS[c] $0", one argument
  // serving both places.
  return titles(db.objects<Doc>("Doc").filtered(fields.map((field) => `${field} ${operator}[c] $0`).join(" OR "), text));
}

describe("a text sought in several fields searched together", () => {
  it.each(QUERIES)("finds with %s %s what a scan of each field finds", async (operator, text) => {
    const db = await openDocs();
    // The second set leaves out authors, although the schema still lists it with the others.
    for (const fields of [FIELDS, ["title", "note"] as const]) expect(searched(db, fields, operator, text), fields.join(", ")).toEqual(scanned(db, fields, operator, text));
    db.close();
  });

  it("keeps finding what the records hold as they change", async () => {
    const db = await openDocs();
    const graph = () => searched(db, FIELDS, "CONTAINS", "graph");
    expect(graph()).toHaveLength(2);
    db.write(() => {
      const [first] = db.objects<Doc>("Doc").filtered("title == $0", "Graph Neural Networks");
      first!.title = "Kernel methods";
      db.create("Doc", { _id: new ObjectId(), title: "", authors: "Graphite Author", note: "" });
      db.delete(db.objects("Doc").filtered("title == $0", "neural graph models"));
    });
    // Of the two earlier matches one was renamed and one deleted, which leaves the new record,
    // matching through its authors alone.
    expect(graph()).toEqual(["|Graphite Author"]);
    expect(searched(db, FIELDS, "CONTAINS", "kernel")).toEqual(["Kernel methods|Ada Lovelace, Alan Turing"]);
    db.close();
  });
});
