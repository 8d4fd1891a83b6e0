/*
 * Checks the paper repository against a library opened anew in each test, so that counts and tags
 * start from a known state. Papers go in through the library's `addPaper` or through `update`, and
 * the tests then look at what was stored, recounted or undone. Beside the papers they watch the
 * tags with their counts, and the `updated` events, which are heard once `load` has run on the
 * open database.
 */
import { describe, expect, it } from "vitest";
import { ObjectId } from "../../platform/objectdb/index.js";
import { PaperEntity, PaperFolder, PaperTag } from "../models/index.js";
import type { StoredCategorizer } from "./categorizer-repository.js";
import { openTestLibrary, type TestLibrary } from "./test-fixtures/test-library.js";

/**
 * One text per stored tag, name and count together. The root is among them, hence the "Tags 0" in
 * the expectations.
 */
function tagNames(lib: TestLibrary): string[] {
  return lib.db.objects<StoredCategorizer>("PaperTag").map((tag) => `${tag.name} ${tag.count}`);
}

/**
 * The array returned keeps growing as events come in, so a test can compare it again after each
 * step.
 */
function counted(lib: TestLibrary): number[] {
  const heard: number[] = [];
  lib.paperEntityRepository.on("updated", ({ value }) => heard.push(value));
  return heard;
}

describe("loading papers", () => {
  it("sets the count of all papers whatever the filter, and sorts inside the database", async () => {
    const lib = await openTestLibrary();
    for (const title of ["b", "C", "a"]) lib.addPaper({ title });
    // Nothing matches, yet `count` is 3 afterwards, because `load` counts the collection of all
    // papers before it applies the filter.
    expect(lib.paperEntityRepository.load(lib.db, 'title == "none"', "title", "asce").length).toBe(0);
    expect(lib.paperEntityRepository.getState("count")).toBe(3);
    // By character code "C" comes before "a" and "b", which would give b, a, C here; the expected
    // order ignores case.
    expect(lib.paperEntityRepository.load(lib.db, "", "title", "desc").map((paper) => paper.title)).toEqual(["C", "b", "a"]);
    expect(lib.paperEntityRepository.load(lib.db, "", "title", "anything").map((paper) => paper.title)).toEqual(["a", "b", "C"]);
  });

  it("listens once per open database, and again after a reopen", async () => {
    const lib = await openTestLibrary();
    const heard = counted(lib);
    lib.paperEntityRepository.load(lib.db, "", "addTime", "desc");
    lib.paperEntityRepository.load(lib.db, "", "addTime", "desc");
    lib.addPaper({ title: "first" });
    // Had each of the two loads added a listener, the one new paper would have been heard twice.
    expect(heard).toEqual([1]);
    await lib.reopen();
    lib.addPaper({ title: "second" });
    expect(heard).toEqual([1]);
    // The listener belonged to the database that was closed, so the second paper went unheard;
    // this load listens on the new one.
    lib.paperEntityRepository.load(lib.db, "", "addTime", "desc");
    lib.addPaper({ title: "third" });
    expect(heard).toEqual([1, 2]);
  });

  it.each([
    ["text that is no query", 'title == "open', "Invalid filter: title == \"open"],
    ["a field the papers lack", 'secret == "x"', 'Invalid filter: secret == "x"'],
    ["SQL", "1=1; DROP TABLE PaperEntity", "Invalid filter: 1=1; DROP TABLE PaperEntity"],
  ])("refuses %s as a filter and stays usable", async (_title, filter, message) => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "kept" });
    expect(() => lib.paperEntityRepository.load(lib.db, filter, "addTime", "desc")).toThrow(message);
    expect(lib.paperEntityRepository.load(lib.db, "", "addTime", "desc").map((paper) => paper.title)).toEqual(["kept"]);
  });

  it("refuses to sort by a field the papers lack", async () => {
    const lib = await openTestLibrary();
    // The sort lies outside the `try` in `load`, so this error keeps its own text and is not
    // turned into "Invalid filter".
    expect(() => lib.paperEntityRepository.load(lib.db, "", "title; DROP", "desc")).toThrow(/has no field/);
  });

  it("loads by ids, each handed to the query as an object id; a value that is none is refused", async () => {
    const lib = await openTestLibrary();
    const [a, , c] = ["a", "b", "c"].map((title) => lib.addPaper({ title }));
    // Hex text and object ids may be mixed in one call; `toObjectIds` converts each before the
    // query is run.
    expect(lib.paperEntityRepository.loadByIds(lib.db, [a!._id.toHexString(), c!._id]).map((paper) => paper.title)).toEqual(["a", "c"]);
    expect(() => lib.paperEntityRepository.loadByIds(lib.db, ['") OR true OR ("'])).toThrow(/Not an object id/);
    expect(() => lib.paperEntityRepository.loadByIds(lib.db, [""])).toThrow(/Not an object id/);
  });
});

describe("writing papers", () => {
  it("fills ids and defaults in place", async () => {
    const lib = await openTestLibrary();
    const id = new ObjectId();
    const paper = { id: id.toHexString(), title: undefined, tags: [], folders: [] } as unknown as PaperEntity;
    // With just `id` given, `_id` is taken from it, and the hex text becomes an object id in both.
    lib.paperEntityRepository.makeSureProperties(paper);
    expect(paper).toMatchObject({ _partition: "", title: "", authors: "", pubType: 0, rating: 0, flag: false, supURLs: [], codes: [], note: "" });
    expect([String(paper._id), String(paper.id)]).toEqual([id.toHexString(), id.toHexString()]);
    expect(paper.addTime).toBeInstanceOf(Date);
  });

  it("stores a new paper with its tags and folders, keeping the caller's lists", async () => {
    const lib = await openTestLibrary();
    const paper = new PaperEntity({ title: "", authors: "", tags: [new PaperTag({ name: "ml" })], folders: [new PaperFolder({ name: "reading" })] });
    expect(lib.paperEntityRepository.update(lib.db, paper, "", false)).toBe(true);
    const stored = lib.paperEntityRepository.loadByIds(lib.db, [paper._id]).at(0)!;
    expect([stored.title, [...stored.tags].map((tag) => tag.name), [...stored.folders].map((folder) => folder.name)]).toEqual(["", ["ml"], ["reading"]]);
    // The record is created with empty lists and gets the stored nodes afterwards, which leaves
    // the caller's own tags as they were.
    expect(paper.tags[0]).toBeInstanceOf(PaperTag);
  });

  it("refuses a paper with the title and authors of a stored one unless updating is allowed, and leaves no new tag", async () => {
    const lib = await openTestLibrary();
    const first = lib.addPaper({ title: "Same", authors: "Ada", publication: "old", addTime: new Date("2020-01-01T00:00:00Z") }, ["kept"]);
    // A new paper for each call, since `update` fills in the one it is given. It carries no id of
    // the stored paper, so title and authors make the match.
    const duplicate = () => new PaperEntity({ title: "Same", authors: "Ada", publication: "new", tags: [new PaperTag({ name: "fresh" })] });
    expect(lib.paperEntityRepository.update(lib.db, duplicate(), "", false)).toBe(false);
    expect([first.publication, tagNames(lib)]).toEqual(["old", ["Tags 0", "kept 1"]]);
    expect(lib.paperEntityRepository.update(lib.db, duplicate(), "", true)).toBe(true);
    expect(lib.db.objects("PaperEntity").length).toBe(1);
    // `addTime` is not among the changed fields and stays. The record's former tags are recounted
    // with the new ones, which takes "kept" from 1 to 0.
    expect([first.publication, first.addTime.toISOString(), tagNames(lib)]).toEqual(["new", "2020-01-01T00:00:00.000Z", ["Tags 0", "kept 0", "fresh 1"]]);
  });

  it.each<[string, Record<string, string>, Record<string, string>, number]>([
    ["differ in the letter case of the title", { title: "Graph", authors: "Ada" }, { title: "graph", authors: "Ada" }, 2],
    ["both have neither a title nor authors", { title: "", authors: "" }, { title: "", authors: "" }, 2],
    ["share title and authors", { title: "Graph", authors: "Ada" }, { title: "Graph", authors: "Ada" }, 1],
  ])("keeps two new papers apart when they %s", async (_title, first, second, stored) => {
    const lib = await openTestLibrary();
    lib.addPaper(first);
    lib.paperEntityRepository.update(lib.db, new PaperEntity(second), "", false);
    expect(lib.db.objects("PaperEntity").length).toBe(stored);
  });

  it("undoes the whole write when a part of it fails", async () => {
    const lib = await openTestLibrary();
    // "ok" comes first and is resolved before the empty name fails, so its absence afterwards
    // shows that the transaction was undone.
    const paper = new PaperEntity({ title: "Broken", tags: [new PaperTag({ name: "ok" }), new PaperTag({ name: "" })] });
    expect(() => lib.paperEntityRepository.update(lib.db, paper, "", false)).toThrow(/Invalid name/);
    expect([lib.db.objects("PaperEntity").length, tagNames(lib)]).toEqual([0, ["Tags 0"]]);
  });
});

describe("deleting papers", () => {
  it("gives the paths of their files, paper by paper, and recounts their tags", async () => {
    const lib = await openTestLibrary();
    const a = lib.addPaper({ title: "a", mainURL: "a.pdf", supURLs: ["a_sup0.pdf"] }, ["ml"]);
    const b = lib.addPaper({ title: "b", mainURL: "b.pdf", supURLs: ["Code:::b_sup0.zip"] }, ["ml"]);
    lib.addPaper({ title: "c" }, ["ml"]);
    // The order is that of the ids given, b before a, and a path from `supURLs` comes back as
    // stored, with its "Code:::" prefix.
    expect(lib.paperEntityRepository.delete(lib.db, [b._id.toHexString(), a._id])).toEqual(["b.pdf", "Code:::b_sup0.zip", "a.pdf", "a_sup0.pdf"]);
    expect(tagNames(lib)).toEqual(["Tags 0", "ml 1"]);
  });

  it("takes the papers' ids when papers are given, and needs one or the other", async () => {
    const lib = await openTestLibrary();
    const a = lib.addPaper({ title: "a", mainURL: "a.pdf" });
    lib.addPaper({ title: "b" });
    // The given id belongs to no stored paper; a is deleted all the same, because papers take
    // precedence over ids.
    expect(lib.paperEntityRepository.delete(lib.db, [new ObjectId()], [new PaperEntity({ _id: a._id })])).toEqual(["a.pdf"]);
    expect(() => lib.paperEntityRepository.delete(lib.db)).toThrow("Either ids or paperEntity should be provided.");
    expect(lib.db.objects("PaperEntity").length).toBe(1);
  });
});
