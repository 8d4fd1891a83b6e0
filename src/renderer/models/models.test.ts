/*
 * Checks how the records are built from partial sources and how they behave when assigned to
 * afterwards. The first group follows a paper through construction, id assignment, title
 * conversion and copying to and from a feed entry. The second covers tags, smart filters, feeds
 * and feed entries, then the two text helpers. Records are built in memory, so no database is
 * opened.
 */
import { describe, expect, it } from "vitest";
import { JSONparse, JSONstringify } from "../../common/rpc/value-encoding.js";
import { ObjectId } from "../../platform/objectdb/index.js";
import { Categorizer, Feed, FeedEntity, getPubTypeName, getShortAuthors, PaperEntity, PaperSmartFilter, PaperTag } from "./index.js";

/**
 * The elements carry the mml: prefix, which has to be stripped before conversion to LaTeX.
 */
const MATHML_TITLE = 'Bounds on <mml:math xmlns:mml="http://www.w3.org/1998/Math/MathML"><mml:msup><mml:mi>n</mml:mi><mml:mn>2</mml:mn></mml:msup></mml:math> graphs';

describe("PaperEntity", () => {
  it("is empty when built from nothing, and gets one fresh id in both fields with initObjectId", () => {
    const empty = new PaperEntity();
    expect([empty._id, empty.id, empty.title, empty.pubType, empty.tags, empty.supURLs]).toEqual(["", "", "", 0, [], []]);
    // The default time is taken at construction, so the check allows a second of difference.
    expect(Date.now() - empty.addTime.getTime()).toBeLessThan(1000);
    const source = { _id: new ObjectId() };
    const fresh = new PaperEntity(source, true);
    expect(fresh._id).toBeInstanceOf(ObjectId);
    // toBe compares identity: both fields hold the same ObjectId instance, not two equal ones.
    expect(fresh._id).toBe(fresh.id);
    expect((fresh._id as ObjectId).equals(source._id)).toBe(false);
  });

  it("takes both ids from the source's _id, text or object id, and turns tags and folders into records", () => {
    const hex = new ObjectId().toHexString();
    // The text in id would not pass as an object id; the case works because only _id is read.
    const paper = new PaperEntity({ _id: hex, id: "ignored", pubType: 0, tags: [{ _id: hex, name: "t", count: 5 }], supURLs: ["a"] });
    expect((paper._id as ObjectId).toHexString()).toBe(hex);
    expect((paper.id as ObjectId).toHexString()).toBe(hex);
    expect(paper.pubType).toBe(0);
    expect(paper.tags[0]).toBeInstanceOf(PaperTag);
    // The source's count of 5 is dropped for 0.
    expect(paper.tags[0]!.count).toBe(0);
  });

  it("guards its ids: a non-empty value goes to both as an object id, an empty one to its own field", () => {
    const paper = new PaperEntity({}, true);
    const hex = new ObjectId().toHexString();
    paper.id = hex;
    expect([String(paper._id), String(paper.id)]).toEqual([hex, hex]);
    expect(paper._id).toBeInstanceOf(ObjectId);
    // Emptying id leaves _id with the hex value, since only non-empty values spread to both
    // fields.
    paper.id = "";
    expect([paper.id, String(paper._id)]).toEqual(["", hex]);
  });

  it("converts MathML in assigned titles, but not in the constructor's", () => {
    // The constructor stores the title as it comes; assignment and initialize, tested below, go
    // through the converting setter.
    expect(new PaperEntity({ title: MATHML_TITLE }).title).toBe(MATHML_TITLE);
    const paper = new PaperEntity();
    paper.title = MATHML_TITLE;
    expect(paper.title).toBe("Bounds on $n^{2}$ graphs");
    expect(new PaperEntity().initialize({ title: MATHML_TITLE }).title).toBe("Bounds on $n^{2}$ graphs");
  });

  it("copies the shared fields from a feed entry and back, and travels as a plain record", () => {
    // The abstract is not among the shared fields, so it is not expected on the paper.
    const entry = new FeedEntity({ title: "Entry", authors: "A, B", pubType: 1, abstract: "long" }, true);
    const paper = new PaperEntity({}, true).fromFeed(entry);
    expect([paper.title, paper.authors, paper.pubType]).toEqual(["Entry", "A, B", 1]);
    const back = new FeedEntity().fromPaper(paper);
    expect(back.title).toBe("Entry");
    const copy = JSONparse(JSONstringify(paper)) as Record<string, unknown>;
    // The ids are expected as text after the round trip, hence String() on the paper's side.
    expect(copy).toMatchObject({ _id: String(paper._id), id: String(paper.id), title: "Entry" });
    // Spread copies own enumerable properties only, so this fails if title becomes an accessor on
    // the prototype.
    expect({ ...paper }.title).toBe("Entry");
  });
});

describe("the other records", () => {
  it("never takes a count from the source and colours blue by default; a feed keeps no colour", () => {
    const tag = new PaperTag({ name: "a", count: 5, children: [{ name: "b" }] });
    expect([tag.count, tag.color]).toEqual([0, "blue"]);
    // Children of a tag are checked as Categorizer, the class they are built with, not as
    // PaperTag.
    expect(tag.children[0]).toBeInstanceOf(Categorizer);
    expect(new Feed({ name: "f" }).color).toBeUndefined();
    expect(new PaperSmartFilter({ children: [{ name: "c" }] }).children[0]).toBeInstanceOf(PaperSmartFilter);
  });

  it("gives a feed no id guard, and a feed entry both ids from whichever it has", () => {
    const feed = new Feed({}, true);
    // Without a guard the text is stored unconverted, and id keeps its ObjectId.
    feed._id = "plain";
    expect([feed._id, feed.id instanceof ObjectId]).toEqual(["plain", true]);
    const id = new ObjectId();
    const entry = new FeedEntity({ id });
    expect([String(entry._id), String(entry.id)]).toEqual([String(id), String(id)]);
    expect(entry.feed).toBeInstanceOf(Feed);
    // With no feed in the source, the flag is handed on to the default feed, which then gets an id
    // of its own.
    expect(new FeedEntity(undefined, true).feed._id).toBeInstanceOf(ObjectId);
  });

  // Code 2 is "Others" by its place in the table, while 7 lies past the end and takes the
  // fallback.
  it.each([
    [0, "Article"],
    [1, "Conference"],
    [2, "Others"],
    [3, "Book"],
    [7, "Others"],
  ])("names publication type %i %s", (code, name) => {
    expect(getPubTypeName(code)).toBe(name);
  });

  // Two names come back unchanged, three are cut to the first, and an empty text stays empty.
  it.each([
    ["Ada Lovelace, Alan Turing", "Ada Lovelace, Alan Turing"],
    ["Ada Lovelace,  Alan Turing , Grace Hopper", "Ada Lovelace et al."],
    ["", ""],
  ])("shortens %j to %j", (authors, short) => {
    expect(getShortAuthors(authors)).toBe(short);
  });
});
