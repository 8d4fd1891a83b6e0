/*
 * Runs the object database through its public interface on real files in temporary folders. The
 * first group covers write transactions, the second records, lists, results and searches, and the
 * third the opening and migration of files. The helpers open a library of papers and tags, add a
 * paper with every field filled, and read back the titles. A test that checks what was stored
 * closes the database and opens the same folder again, and listeners are registered after the
 * setup writes wherever those must not be counted.
 */
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { describe, expect, it, vi } from "vitest";
import { JSONparse, JSONstringify } from "../../common/rpc/value-encoding.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { ForeignFileError, ManagedRecord, ObjectDB, ObjectDBError, ObjectId, UpdateMode, type ObjectSchema } from "./index.js";

/**
 * `children` links a type to itself, so tags can form a tree.
 */
const TagSchema: ObjectSchema = { name: "Tag", primaryKey: "_id", properties: { _id: "objectId", name: "string", children: "Tag[]" } };
/**
 * Between them the fields cover a plain value, a list of links, a single link and a list of
 * values.
 */
const PaperSchema: ObjectSchema = {
  name: "Paper",
  primaryKey: "_id",
  properties: { _id: "objectId", title: "string", rating: "int", tags: "Tag[]", main: "Tag", urls: "string[]" },
};

interface Tag {
  _id: ObjectId;
  name: string;
  children: Tag[] & { push(...tags: Tag[]): number; splice(start: number, count?: number, ...tags: Tag[]): Tag[] };
}
interface Paper {
  _id: ObjectId;
  title: string;
  rating: number;
  tags: Tag[] & { push(...tags: Tag[]): number; splice(start: number, count?: number, ...tags: Tag[]): Tag[] };
  /**
   * A single link can be null although its schema entry carries no question mark, unlike an
   * optional value such as `string?`.
   */
  main: Tag | null;
  urls: string[];
}

/**
 * The default folder is evaluated on each call, so tests stay apart unless they pass the same
 * folder to reach one file again.
 */
async function openLibrary(folder = tempFolder(), schemaVersion = 1): Promise<ObjectDB> {
  const db = await ObjectDB.open({ path: path.join(folder, "library.realm"), schema: [TagSchema, PaperSchema], schemaVersion });
  return db;
}

/**
 * Must be called inside a write. `extra` is spread last, so it replaces the defaults given before
 * it.
 */
function paper(db: ObjectDB, title: string, extra: Partial<Paper> = {}): Paper {
  return db.create<Paper>("Paper", { _id: new ObjectId(), title, rating: 0, tags: [], main: null, urls: [], ...extra });
}

function titles(db: ObjectDB): string[] {
  return db.objects<Paper>("Paper").map((p) => p.title);
}

describe("write transactions", () => {
  it("joins nested writes into the outer one and commits them together", async () => {
    const db = await openLibrary();
    const listener = vi.fn();
    db.objects("Paper").addListener(listener);
    db.write(() => {
      paper(db, "outer");
      db.write(() => paper(db, "inner"));
      expect(db.isInTransaction).toBe(true);
      // Even after the inner write has returned nothing is reported, since the outer one could
      // still fail.
      expect(listener).not.toHaveBeenCalled();
    });
    expect(db.isInTransaction).toBe(false);
    expect(titles(db)).toEqual(["outer", "inner"]);
    expect(listener).toHaveBeenCalledTimes(1);
    // The second argument of a listener holds the changes. Both papers arrive in one call, at
    // positions 0 and 1 of the new result.
    expect(listener.mock.calls[0]![1]).toMatchObject({ insertions: [0, 1], deletions: [] });
    db.close();
  });

  it("tells the listeners of changes made only in nested writes, and forgets them when the outer write fails", async () => {
    const db = await openLibrary();
    const listener = vi.fn();
    db.objects("Tag").addListener(listener);
    // The outer function changes nothing itself, so the single call must come from what the nested
    // write recorded.
    db.write(() => db.write(() => db.create("Tag", { _id: new ObjectId(), name: "nested", count: 0, children: [] })));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(() =>
      db.write(() => {
        // The nested write finishes normally; it is the later throw in the outer one that has to
        // take the new name back.
        db.write(() => (db.objects<{ name: string }>("Tag").filtered("name == 'nested'")[0]!.name = "renamed"));
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(db.objects<{ name: string }>("Tag").map((tag) => tag.name)).toContain("nested");
    db.close();
  });

  it("rolls the whole transaction back on a throw, nested parts included, and tells no listener", async () => {
    const db = await openLibrary();
    db.write(() => paper(db, "kept"));
    const listener = vi.fn();
    // Registered after "kept" was committed, so a call could only come from the failing write.
    db.objects("Paper").addListener(listener);
    // Carries the record out of the failed transaction, to show that an object still held in a
    // variable notices that its row is gone.
    let created: Paper | undefined;
    expect(() =>
      db.write(() => {
        db.objects<Paper>("Paper")[0]!.title = "changed";
        db.write(() => (created = paper(db, "inner")));
        throw new Error("stop");
      }),
    ).toThrow("stop");
    expect(titles(db)).toEqual(["kept"]);
    expect(listener).not.toHaveBeenCalled();
    expect((created as unknown as ManagedRecord).isValid()).toBe(false);
    expect(() => created!.title).toThrow(/deleted/);
    db.close();
  });

  it("undoes only a nested part whose throw the outer write catches", async () => {
    const db = await openLibrary();
    db.write(() => {
      paper(db, "before");
      // The assertion catches the error inside the outer write, which therefore goes on and
      // commits "before" and "after".
      expect(() =>
        db.write(() => {
          paper(db, "lost");
          throw new Error("inner");
        }),
      ).toThrow("inner");
      paper(db, "after");
    });
    expect(titles(db)).toEqual(["before", "after"]);
    db.close();
  });

  it("refuses an async function and undoes what it did before its first await", async () => {
    const db = await openLibrary();
    expect(() =>
      db.write((async () => {
        paper(db, "early");
        await Promise.resolve();
      }) as () => unknown),
    ).toThrow(/finishes at once/);
    expect(titles(db)).toEqual([]);
    db.close();
  });

  it("refuses changes outside a write", async () => {
    const db = await openLibrary();
    const stored = db.write(() => paper(db, "a"));
    expect(() => (stored.title = "b")).toThrow(ObjectDBError);
    // No tag exists, so the pushed value is undefined; the message shows that the missing write is
    // noticed before the value is looked at.
    expect(() => stored.tags.push(db.objects<Tag>("Tag")[0]!)).toThrow(/inside a write/);
    expect(() => paper(db, "c")).toThrow(/inside a write/);
    db.close();
  });
});

describe("records and lists", () => {
  it("writes field assignments and list changes through to the database", async () => {
    const folder = tempFolder();
    const db = await openLibrary(folder);
    db.write(() => {
      const [a, b, c] = ["a", "b", "c"].map((name) => db.create<Tag>("Tag", { _id: new ObjectId(), name, children: [] }));
      const p = paper(db, "p", { urls: ["x.pdf"] });
      p.title = "P";
      p.rating = 4;
      // The list goes from a, b to a, b, c, and `splice(1, 1)` then takes out b, leaving a, c. Tag
      // b itself stays stored, so it can still become `main`.
      p.tags.push(a!, b!);
      p.tags.push(c!);
      p.tags.splice(1, 1);
      p.main = b!;
      // Assigning an array replaces the whole list; the spread first copies the current entries
      // out of it.
      p.urls = [...p.urls, "y.pdf"];
    });
    db.close();
    // A fresh handle on the same file proves that the values were stored and not just kept in the
    // objects.
    const reopened = await openLibrary(folder);
    const stored = reopened.objects<Paper>("Paper")[0]!;
    expect(stored.title).toBe("P");
    expect(stored.rating).toBe(4);
    expect(stored.tags.map((tag) => tag.name)).toEqual(["a", "c"]);
    expect(stored.tags.length).toBe(2);
    expect(stored.tags[1]!.name).toBe("c");
    expect(stored.main!.name).toBe("b");
    expect([...stored.urls]).toEqual(["x.pdf", "y.pdf"]);
    // results and records cross a process boundary as plain records, ids as their text
    expect(JSONparse(JSONstringify(reopened.objects("Paper")))).toEqual([
      {
        _id: stored._id.toHexString(),
        title: "P",
        rating: 4,
        tags: [expect.objectContaining({ name: "a", children: [] }), expect.objectContaining({ name: "c" })],
        main: expect.objectContaining({ name: "b" }),
        urls: ["x.pdf", "y.pdf"],
      },
    ]);
    reopened.close();
  });

  it("removes a deleted record from every list and link that held it", async () => {
    const db = await openLibrary();
    const listener = vi.fn();
    db.write(() => {
      // This tag ends up held in four places: the children of "kept", the tags and `main` of
      // "one", and the tags of "two". Each is checked after the deletion.
      const tag = db.create<Tag>("Tag", { _id: new ObjectId(), name: "gone", children: [] });
      const keep = db.create<Tag>("Tag", { _id: new ObjectId(), name: "kept", children: [tag] });
      paper(db, "one", { tags: [tag, keep], main: tag });
      paper(db, "two", { tags: [tag] });
    });
    db.objects("Paper").addListener(listener);
    db.write(() => db.delete(db.objects<Tag>("Tag").filtered("name == 'gone'")));
    const [one, two] = db.objects<Paper>("Paper");
    expect(one!.tags.map((tag) => tag.name)).toEqual(["kept"]);
    expect(one!.main).toBeNull();
    expect(two!.tags.length).toBe(0);
    // With "gone" deleted, "kept" has moved up to position 0.
    expect(db.objects<Tag>("Tag")[0]!.children.length).toBe(0);
    // the papers changed through their links, so their listener hears of it
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]![1]).toMatchObject({ modifications: [0, 1] });
    db.close();
  });

  it("creates by update mode: Never refuses a stored key, Modified and All update it", async () => {
    const db = await openLibrary();
    const id = new ObjectId();
    db.write(() => db.create("Tag", { _id: id, name: "first", children: [] }));
    // `Never` is the default mode, so leaving the mode out makes a known key an error.
    expect(() => db.write(() => db.create("Tag", { _id: id, name: "again", children: [] }))).toThrow(/is stored already/);
    const listener = vi.fn();
    db.objects("Tag").addListener(listener);
    // The key may be given as its hex text. The name is the one already stored, so nothing changes
    // and no listener is called; `children` may be left out because the record exists.
    db.write(() => db.create("Tag", { _id: id.toHexString(), name: "first" }, UpdateMode.Modified));
    expect(listener).not.toHaveBeenCalled();
    db.write(() => db.create("Tag", { _id: id, name: "second" }, UpdateMode.All));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(db.objects<Tag>("Tag").map((tag) => tag.name)).toEqual(["second"]);
    expect(db.objectForPrimaryKey<Tag>("Tag", id)!.name).toBe("second");
    expect(db.objectForPrimaryKey("Tag", new ObjectId())).toBeNull();
    // a record carried with its links in Modified mode updates the stored targets instead of copying them
    expect(() => db.write(() => paper(db, "again", { tags: [{ _id: id, name: "x", children: [] } as unknown as Tag] }))).toThrow(/stored already/);
    // The mode reaches the linked tag as well, which is renamed in place. `main` is missing
    // without complaint, because a link may be empty while a value such as `title` is required.
    db.write(() => db.create("Paper", { _id: new ObjectId(), title: "modified", rating: 0, urls: [], tags: [{ _id: id, name: "carried", children: [] }] }, UpdateMode.Modified));
    expect(db.objects<Tag>("Tag").map((tag) => tag.name)).toEqual(["carried"]);
    expect(db.objects<Paper>("Paper").filtered("title == 'modified'")[0]!.tags[0]!.name).toBe("carried");
    db.close();
  });

  it("writes a stored record's given fields together: the changed ones, its link and its searched texts, or none on a bad value", async () => {
    const schema: ObjectSchema[] = [
      { name: "Deck", primaryKey: "_id", properties: { _id: "objectId", name: "string" } },
      { name: "Card", primaryKey: "_id", properties: { _id: "objectId", deck: "Deck", front: "string", back: "string?" }, searchedTogether: ["front", "back"] },
    ];
    const db = await ObjectDB.open({ path: path.join(tempFolder(), "cards.realm"), schema, schemaVersion: 1 });
    type Card = { _id: ObjectId; front: string; back: string | null; deck: { name: string } | null };
    // Both halves use the same `$0`, and `[c]` ignores case, so "una" finds "Una". The two fields
    // are the ones declared as searched together.
    const search = (text: string) => db.objects<Card>("Card").filtered("front CONTAINS[c] $0 OR back CONTAINS[c] $0", text).map((card) => card.front);
    // Follows the link to the deck's name, so it shows whether the stored link moved.
    const inDeck = (name: string) => db.objects<Card>("Card").filtered("deck.name == $0", name).map((card) => card.front);
    const id = new ObjectId();
    const [first, second] = db.write(() => ["first", "second"].map((name) => db.create("Deck", { _id: new ObjectId(), name })));
    db.write(() => db.create("Card", { _id: id, front: "One", back: "Eins", deck: first }));
    expect([inDeck("first"), db.objectForPrimaryKey<Card>("Card", id)!.deck?.name]).toEqual([["One"], "first"]);

    const seen: unknown[] = [];
    db.objects("Card").addListener((_results, changes) => seen.push(changes));
    db.write(() => db.create("Card", { _id: id, front: "Uno", back: "Una", deck: second }, UpdateMode.Modified));
    // Finding "una" but no longer "eins" shows that the searched text was rewritten with the
    // fields, and the card has changed decks.
    expect([search("una"), search("eins"), inDeck("first"), inDeck("second")]).toEqual([["Uno"], [], [], ["Uno"]]);
    // The same values once more: the list of changes below must still hold one entry.
    db.write(() => db.create("Card", { _id: id, front: "Uno", back: "Una", deck: second }, UpdateMode.Modified));
    expect(seen).toEqual([{ deletions: [], insertions: [], modifications: [0], newModifications: [0] }]);

    // The error is caught inside the write, which then commits. That `front` is still "Uno"
    // afterwards shows the good value was not stored ahead of the bad one.
    db.write(() => {
      expect(() => db.create("Card", { _id: id, front: "Changed", back: 5 }, UpdateMode.Modified)).toThrow(/"Card.back" takes a string value/);
    });
    expect(db.objectForPrimaryKey<Card>("Card", id)!.front).toBe("Uno");
    db.close();
  });

  it("writes plain objects in links as records, once each, and refuses values of the wrong type", async () => {
    const db = await openLibrary();
    const shared = { _id: new ObjectId(), name: "shared", children: [] };
    // One object is named three times under the mode that refuses stored keys, so it must be
    // written once and linked from the other places.
    db.write(() => paper(db, "p", { tags: [shared as unknown as Tag, shared as unknown as Tag], main: shared as unknown as Tag }));
    expect(db.objects("Tag").length).toBe(1);
    expect(() => db.write(() => paper(db, "bad", { rating: "5" as unknown as number }))).toThrow(/"Paper.rating" takes a int value, not the text "5"/);
    expect(() => db.write(() => db.create("Paper", { _id: new ObjectId(), rating: 1, tags: [] }))).toThrow(/"Paper.title" is required/);
    // A key cannot be reassigned in an ordinary write; the migration test further down does so
    // inside its callback.
    expect(() => db.write(() => (db.objects<Paper>("Paper")[0]!._id = new ObjectId()))).toThrow(/primary key/);
    db.close();
  });

  it("keeps binary data as given, hands out copies, and adds the field to stored records on a schema change", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "images.realm");
    // Builds the schema with or without the two binary fields, so that the second open has columns
    // to add.
    const schema = (withImage: boolean): ObjectSchema => ({
      name: "Picture",
      primaryKey: "_id",
      properties: { _id: "objectId", name: "string", ...(withImage ? { image: "data?", preview: "data" } : {}) },
    });
    const id = new ObjectId();
    let db = await ObjectDB.open({ path: file, schema: [schema(false)], schemaVersion: 1 });
    db.write(() => db.create("Picture", { _id: id, name: "old" }));
    db.close();

    db = await ObjectDB.open({ path: file, schema: [schema(true)], schemaVersion: 2 });
    const stored = db.objectForPrimaryKey<{ image: Uint8Array | null; preview: Uint8Array }>("Picture", id)!;
    // After the migration an optional field is null in older records, while a required one gets
    // its type's default, here no bytes.
    expect(stored.image).toBeNull();
    expect(stored.preview).toEqual(new Uint8Array(0));
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 255]);
    db.write(() => {
      // `subarray(1, 5)` is a view of four bytes on a six-byte buffer. Just those four may be
      // stored, and the zero among them must not end the data early.
      stored.image = bytes.subarray(1, 5);
      stored.preview = Buffer.from([]);
    });
    const read = stored.image!;
    expect([...read]).toEqual([0x50, 0x4e, 0x47, 0]);
    // Changes the array that was handed out; the next read must still give the stored bytes.
    read[0] = 0;
    expect([...stored.image!]).toEqual([0x50, 0x4e, 0x47, 0]);
    expect(() => db.write(() => (stored.preview = "PNG" as unknown as Uint8Array))).toThrow(/takes binary data, not the text "PNG"/);
    db.close();
  });

  it("reads one field of every member of a result in its order, also inside a write", async () => {
    const db = await openLibrary();
    // The index serves as the rating, so c gets 0, a gets 1 and b gets 2.
    db.write(() => ["c", "a", "b"].forEach((title, rating) => paper(db, title, { rating })));
    const sorted = db.objects<Paper>("Paper").sorted("title");
    expect(sorted.values("title")).toEqual(["a", "b", "c"]);
    expect(sorted.values<ObjectId>("_id").map(String)).toEqual(sorted.map((p) => p._id.toHexString()));
    db.write(() => {
      // By title the first record is a, whose rating becomes 7. The filter then drops c with 0 and
      // keeps title order, giving 7 for a and 2 for b before the commit.
      sorted[0]!.rating = 7;
      expect(sorted.filtered("rating > $0", 0).values("rating")).toEqual([7, 2]);
    });
    expect(() => sorted.values("tags")).toThrow(/"Paper.tags" is no field with one value/);
    db.close();
  });

  it("keeps results live and reports insertions, deletions and modifications by position", async () => {
    const db = await openLibrary();
    db.write(() => ["a", "b", "c"].forEach((title) => paper(db, title)));
    // The filter lets every paper through, so the positions below depend on the sorting by title
    // alone.
    const rated = db.objects<Paper>("Paper").filtered("rating >= 0").sorted("title");
    const seen: unknown[] = [];
    rated.addListener((_results, changes) => seen.push(changes));
    expect(rated.length).toBe(3);
    db.write(() => {
      // Results follow changes within the write: once a is deleted, `rated[0]` is already b.
      db.delete(rated[0]);
      rated[0]!.rating = 1;
      paper(db, "d");
    });
    expect(rated.map((p) => p.title)).toEqual(["b", "c", "d"]);
    // Deletions and modifications count positions before the write, where a was 0 and b was 1.
    // Insertions and new modifications count positions after it, where b is 0 and d is 2.
    expect(seen).toEqual([{ deletions: [0], insertions: [2], modifications: [1], newModifications: [0] }]);
    db.close();
  });

  it("keeps a full-text index in step with changes, deletions and migrations", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "notes.realm");
    // Version 2 adds a required int, which makes the second open move the table. The type has no
    // primary key.
    const schema = (version: number): ObjectSchema[] => [
      { name: "Note", properties: { text: { type: "string", indexed: "fulltext" }, ...(version > 1 ? { extra: "int" } : {}) } },
    ];
    const db = await ObjectDB.open({ path: file, schema: schema(1), schemaVersion: 1 });
    const matching = (query: string) => db.objects<{ text: string }>("Note").filtered(query).map((note) => note.text);
    db.write(() => ["Graph theory", "Kernel methods", "Émile's graphs"].forEach((text) => db.create("Note", { text })));
    expect(matching('text CONTAINS[c] "GRAPH"')).toEqual(["Graph theory", "Émile's graphs"]);
    // One match disappears through an edit and the other through a deletion, so both ways must
    // reach the index.
    db.write(() => {
      db.objects<{ text: string }>("Note")[0]!.text = "Set theory";
      db.delete(db.objects("Note").filtered('text BEGINSWITH "Émile"'));
    });
    expect(matching('text CONTAINS[c] "graph"')).toEqual([]);
    expect(matching('text LIKE[c] "*THEORY"')).toEqual(["Set theory"]);
    db.close();
    const migrated = await ObjectDB.open({ path: file, schema: schema(2), schemaVersion: 2 });
    // The text was indexed before the migration and has to be found through the index made for the
    // new table.
    expect(migrated.objects("Note").filtered('text CONTAINS[c] "kernel"').length).toBe(1);
    migrated.close();
  });

  it("finds a text searched in several fields after the fields change and after a migration", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "cards.realm");
    const schema: ObjectSchema[] = [{ name: "Card", properties: { front: "string", back: "string?" }, searchedTogether: ["front", "back"] }];
    const db = await ObjectDB.open({ path: file, schema, schemaVersion: 1 });
    const search = (text: string) => db.objects<{ front: string }>("Card").filtered("front CONTAINS[c] $0 OR back CONTAINS[c] $0", text).map((card) => card.front);
    db.write(() => {
      db.create("Card", { front: "One", back: null });
      db.create("Card", { front: "Two", back: "Zwei" });
    });
    expect(search("zwei")).toEqual(["Two"]);
    db.write(() => {
      const [one, two] = db.objects<{ front: string; back: string | null }>("Card");
      // One field is filled and the other emptied, so the search must gain a match and lose one.
      one!.back = "Eins";
      two!.back = null;
    });
    expect([search("eins"), search("zwei")]).toEqual([["One"], []]);
    db.close();
    // The schema is the same; the higher version alone starts a migration, and no callback is
    // needed for it.
    const migrated = await ObjectDB.open({ path: file, schema, schemaVersion: 2 });
    expect(migrated.objects("Card").filtered("front CONTAINS[c] $0 OR back CONTAINS[c] $0", "EINS").length).toBe(1);
    migrated.close();
  });

  // Fields searched together must not match across their border: "One" and "abc" in a row contain
  // "neabc", yet neither field does. The empty text matches any field that has a value, so the
  // card with two nulls stays out.
  it.each([
    ["a text across the end of one field and the start of the next", "neabc", []],
    ["a text in one field", "ONE", ["One"]],
    ["a text holding the character that joins the fields", "one\u0001abc", []],
    ["the empty text, which no missing field holds", "", ["One", "Two"]],
  ])("finds %s in several fields as each field on its own would", async (_case, text, expected) => {
    const schema: ObjectSchema[] = [{ name: "Card", properties: { front: "string?", back: "string?" }, searchedTogether: ["front", "back"] }];
    const db = await ObjectDB.open({ path: path.join(tempFolder(), "cards.realm"), schema, schemaVersion: 1 });
    db.write(() => {
      db.create("Card", { front: "One", back: "abc" });
      db.create("Card", { front: "Two", back: "" });
      db.create("Card", { front: null, back: null });
    });
    const cards = db.objects<{ front: string | null }>("Card");
    const found = (query: string) => cards.filtered(query, text).map((card) => card.front);
    expect(found("front CONTAINS[c] $0 OR back CONTAINS[c] $0")).toEqual(expected);
    // The order in which the query names the fields must not matter, although the schema lists
    // `front` first.
    expect(found("back CONTAINS[c] $0 OR front CONTAINS[c] $0")).toEqual(expected);
    db.close();
  });

  it("lets two handles on one file see each other's commits", async () => {
    const folder = tempFolder();
    const first = await openLibrary(folder);
    const second = await openLibrary(folder);
    const results = second.objects<Paper>("Paper");
    // Reads the result while it is still empty, so the second handle has to notice the other's
    // commit and not repeat an earlier answer.
    expect(results.length).toBe(0);
    const listener = vi.fn();
    results.addListener(listener);
    first.write(() => paper(first, "from the first"));
    expect(results.map((p) => p.title)).toEqual(["from the first"]);
    expect(listener).toHaveBeenCalledTimes(1);
    second.write(() => paper(second, "from the second"));
    expect(titles(first)).toEqual(["from the first", "from the second"]);
    first.close();
    second.close();
  });

  it("passes a listener's failure on to the process and still tells the others", async () => {
    const db = await openLibrary();
    const handedOn: Array<() => void> = [];
    // Collects the tasks instead of running them, because the listener's error would otherwise
    // surface as an uncaught one and fail the test run.
    const schedule = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((task) => handedOn.push(task));
    const other = vi.fn();
    // Registered first, so the working listener has its turn after the failure.
    db.objects("Paper").addListener(() => {
      throw new Error("listener broke");
    });
    db.objects("Paper").addListener(other);
    db.write(() => paper(db, "x"));
    schedule.mockRestore();
    expect(other).toHaveBeenCalledTimes(1);
    expect(handedOn).toHaveLength(1);
    // The collected task throws the listener's error when called, and the write itself has stayed
    // committed.
    expect(handedOn[0]).toThrow("listener broke");
    expect(titles(db)).toEqual(["x"]);
    db.close();
  });
});

describe("opening files", () => {
  it("refuses a file of another format or another program and leaves it as it was", async () => {
    const folder = tempFolder();
    const garbage = path.join(folder, "garbage.realm");
    fs.writeFileSync(garbage, Buffer.from("T-DB realm file, not ours ".repeat(50)));
    const foreignSqlite = path.join(folder, "other.realm");
    // A valid SQLite file with a table of its own but without this database's application id.
    const other = new BetterSqlite3(foreignSqlite);
    other.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('theirs')");
    other.close();
    for (const file of [garbage, foreignSqlite]) {
      const before = fs.readFileSync(file);
      await expect(ObjectDB.open({ path: file, schema: [TagSchema], schemaVersion: 1 })).rejects.toThrow(ForeignFileError);
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      // The id is checked before the journal mode is set, so a refused file gains no write-ahead
      // log beside it.
      expect(fs.existsSync(`${file}-wal`)).toBe(false);
    }
  });

  it("refuses a file of a newer schema version, and a changed schema under the same version", async () => {
    const folder = tempFolder();
    (await openLibrary(folder, 3)).close();
    await expect(openLibrary(folder, 2)).rejects.toThrow(/schema version 3, newer/);
    // A different type for `rating` under the stored version 3 must be refused, as no migration
    // would run to convert it.
    const changed = { ...PaperSchema, properties: { ...PaperSchema.properties, rating: "double" } };
    await expect(ObjectDB.open({ path: path.join(folder, "library.realm"), schema: [TagSchema, changed], schemaVersion: 3 })).rejects.toThrow(
      /schema of Paper differs/,
    );
  });

  it("migrates in one transaction: fields carried over, new ones filled by the callback, old types removed", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "library.realm");
    // The key is called `id` here and `_id` in the new schema, so it does not carry over by name.
    // `title` turns from optional to required.
    const OldPaper: ObjectSchema = { name: "Paper", primaryKey: "id", properties: { id: "objectId", title: "string?", tags: "Tag[]" } };
    const Legacy: ObjectSchema = { name: "Legacy", properties: { label: "string" } };
    const old = await ObjectDB.open({ path: file, schema: [TagSchema, OldPaper, Legacy], schemaVersion: 1 });
    const ids = [new ObjectId(), new ObjectId()];
    old.write(() => {
      const tag = old.create("Tag", { _id: new ObjectId(), name: "t", children: [] });
      old.create("Paper", { id: ids[0], title: "kept", tags: [tag] });
      old.create("Paper", { id: ids[1], title: null, tags: [] });
      old.create("Legacy", { label: "old filter" });
    });
    old.close();
    const migrated = await ObjectDB.open({
      path: file,
      schema: [TagSchema, PaperSchema],
      schemaVersion: 2,
      onMigration(oldDB, newDB) {
        expect(oldDB.schemaVersion).toBe(1);
        const oldPapers = oldDB.objects<{ id: ObjectId; title: string | null }>("Paper");
        const newPapers = newDB.objects<Paper>("Paper");
        expect(oldDB.objects<{ label: string }>("Legacy").map((l) => l.label)).toEqual(["old filter"]);
        // Rows keep their row ids when copied, so position i means the same paper on both sides.
        // The keys can be assigned one by one because the unique index is created after the
        // callback.
        for (let i = 0; i < oldPapers.length; i += 1) {
          newPapers[i]!._id = oldPapers[i]!.id;
          newPapers[i]!.rating = i + 1;
        }
        // Without this call the type would stay in the file although the new schema does not name
        // it.
        newDB.deleteModel("Legacy");
      },
    });
    const papers = migrated.objects<Paper>("Paper");
    // The second paper's null title has become the empty text, and the tags came over without help
    // from the callback.
    expect(papers.map((p) => [p._id.toHexString(), p.title, p.rating, p.tags.map((t) => t.name)])).toEqual([
      [ids[0]!.toHexString(), "kept", 1, ["t"]],
      [ids[1]!.toHexString(), "", 2, []],
    ]);
    expect(() => migrated.objects("Legacy")).toThrow(/no type named "Legacy"/);
    migrated.close();
  });

  it("leaves the file as it was when a migration throws or leaves two records with one key", async () => {
    const folder = tempFolder();
    const file = path.join(folder, "library.realm");
    const OldPaper: ObjectSchema = { name: "Paper", primaryKey: "id", properties: { id: "objectId", title: "string" } };
    const old = await ObjectDB.open({ path: file, schema: [TagSchema, OldPaper], schemaVersion: 1 });
    // Two records are needed, since a single one with a default key would clash with nothing.
    old.write(() => ["a", "b"].forEach((title) => old.create("Paper", { id: new ObjectId(), title })));
    old.close();
    const failing = (onMigration: () => void) => ObjectDB.open({ path: file, schema: [TagSchema, PaperSchema], schemaVersion: 2, onMigration });
    await expect(
      failing(() => {
        throw new Error("migration failed");
      }),
    ).rejects.toThrow("migration failed");
    // every new _id stays at its default, so the unique key check refuses the result
    await expect(failing(() => undefined)).rejects.toThrow(/share a primary key/);
    // Opening with version 1 and the old schema would be refused if either attempt had been
    // committed.
    const again = await ObjectDB.open({ path: file, schema: [TagSchema, OldPaper], schemaVersion: 1 });
    expect(again.objects<{ title: string }>("Paper").map((p) => p.title)).toEqual(["a", "b"]);
    again.close();
  });
});
