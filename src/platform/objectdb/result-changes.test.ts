/*
 * Checks that the positions told to a result's listeners are enough to keep a copy of its rows
 * correct. A mirror applies each change to its own array, and after every commit of a repeatable
 * random run it must equal a newly built query. Two further tests pin down the exact changes for a
 * record written twice and for a row id freed and taken again in one commit. The last group checks
 * the value comparison that placing rows in a sorted result depends on.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CollectionChanges } from "./changes.js";
import { ObjectId, type Results } from "./index.js";
import { compareSqlValues } from "./sql-order.js";
import { openFixtureLibrary, type Fixture } from "./test-fixtures/library-fixture.js";

interface Paper {
  _id: ObjectId;
  title: string;
  rating: number;
  tags: Array<{ name: string }>;
}

/** A deterministic sequence, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but it is rounded the same way on each run. Seed 7
    // gives 7724619060, which leaves 1282168116, so the first number is about 0.597. Results stay
    // below 1, which keeps an index made from them inside its list.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Tag names are included so that renaming a tag shows up as a changed paper, although the paper's
 * own row was not written.
 */
const shown = (paper: Paper) => `${String(paper._id)} ${paper.title} ${paper.rating} ${paper.tags.map((tag) => tag.name).join(",")}`;

/** What a screen keeps of a result: its rows by position, brought up to date by each change alone. */
function mirror(results: Results<Paper>): { rows: () => string[]; stop: () => void } {
  let rows = results.map(shown);
  const stop = results.addListener((current, changes: CollectionChanges) => {
    const next = [...rows];
    // Deletions are positions in the old rows, in ascending order, so they are applied from the
    // last: with 1 and 3, removing 1 first would make 3 point at the row that was at 4. The copy
    // keeps reverse from reordering the listener's array.
    for (const position of [...changes.deletions].reverse()) next.splice(position, 1);
    // Insertions are positions in the new rows, so going upwards puts each row at its final place.
    for (const position of changes.insertions) next.splice(position, 0, shown(current[position]!));
    expect(changes.newModifications.length).toBe(changes.modifications.length);
    // These positions also count in the new rows, so they hold only once deletions and insertions
    // are done.
    for (const position of changes.newModifications) next[position] = shown(current[position]!);
    rows = next;
  });
  return { rows: () => rows, stop };
}

let fixture: Fixture | undefined;
afterEach(() => fixture?.close());

/** What a new paper holds besides its id and title. */
const PAPER_FIELDS = { authors: "", publication: "", note: "", pubTime: "2024", rating: 0, flag: false, addTime: new Date(1_700_000_000_000), tags: [], folders: [], supURLs: [] };
const TITLES = ["alpha", "Beta", "gamma", "Delta", "épsilon", "zeta", "Éta", "theta", "ßeta", "😀 smile", "\uFB01le", "iota"];

describe("the changes a result's listeners hear", () => {
  it.each([
    ["all papers by title", (all: Results<Paper>) => all.sorted("title")],
    ["all papers, newest first", (all: Results<Paper>) => all.sorted("addTime", true)],
    ["in insertion order", (all: Results<Paper>) => all],
    ["rated papers by rating, then title", (all: Results<Paper>) => all.filtered("rating >= 2").sorted([["rating", true], ["title", false]])],
    ["papers of a tag", (all: Results<Paper>) => all.filtered("ANY tags.name == $0", "t1").sorted("title")],
    ["a search", (all: Results<Paper>) => all.filtered("title CONTAINS[c] $0 OR note CONTAINS[c] $0", "e").sorted("title", true)],
    // found by the fields' trigram index, exactly or then tested field by field
    ["a search of a stretch", (all: Results<Paper>) => all.filtered("title LIKE[c] $0 OR authors LIKE[c] $0 OR note LIKE[c] $0", "*eta*").sorted("title", true)],
    ["a search of stretches in turn", (all: Results<Paper>) => all.filtered("title LIKE[c] $0 OR authors LIKE[c] $0 OR note LIKE[c] $0", "*eta*3*").sorted("addTime")],
    ["the first five by title", (all: Results<Paper>) => all.filtered("TRUEPREDICATE SORT(title ASC) LIMIT(5)")],
  ])("bring a mirror of %s to what a fresh read gives, commit after commit", async (_name, query) => {
    fixture = await openFixtureLibrary();
    const { db } = fixture;
    const next = random(7);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    const tags = db.write(() => ["t1", "t2", "t3"].map((name) => db.create<{ name: string; count: number }>("Tag", { _id: new ObjectId(), name, count: 0, children: [] })));
    const papers = () => db.objects<Paper>("Paper");
    const kept = query(papers());
    const screen = mirror(kept);
    // Twelve titles with five numbers make 60 different texts, so a long run has equal titles,
    // whose order falls back to insertion.
    const addPaper = () =>
      db.create("Paper", {
        ...PAPER_FIELDS,
        _id: new ObjectId(),
        title: `${pick(TITLES)} ${Math.floor(next() * 5)}`,
        note: next() < 0.3 ? "see e" : "",
        rating: Math.floor(next() * 5),
        addTime: new Date(1_700_000_000_000 + Math.floor(next() * 1000) * 1000),
        tags: next() < 0.5 ? [pick(tags)] : [],
      });
    // The loop below picks the bulk insert by its index, 9, so a new operation belongs at the end
    // of the list.
    const operations = [
      () => addPaper(),
      () => Array.from({ length: 3 }, addPaper),
      () => db.delete(pick([...papers()])),
      () => {
        const paper = pick([...papers()]);
        paper.title = `${pick(TITLES)} renamed`;
      },
      () => (pick([...papers()]).rating = Math.floor(next() * 5)),
      () => pick([...papers()]).tags.push(pick(tags)),
      () => (pick(tags).name = pick(["t1", "t2", "t3", "t4"])),
      () => (pick(tags).count += 1),
      () => {
        // Both picks may be the same paper, which then gets its own title back.
        const [a, b] = [pick([...papers()]), pick([...papers()])];
        [a.title, b.title] = [b.title, a.title];
      },
      () => {
        // more rows than are placed one by one
        for (let index = 0; index < 300; index += 1) addPaper();
      },
      () => db.delete(db.objects("Paper").filtered("rating == $0", Math.floor(next() * 5))),
    ];
    for (let round = 0; round < 60; round += 1) {
      // The bulk insert runs once, at round 40. Its 300 rows exceed PLACED_ROWS (256), so a result
      // that takes them in is read again and compared, and the later rounds work on a longer list.
      const operation = round === 40 ? operations[9]! : pick(operations.filter((_, index) => index !== 9));
      db.write(() => {
        operation();
      });
      // The expected side is a new result without cached row ids, so a mistake in those kept by
      // the watched one cannot hide in both.
      expect(screen.rows(), `after commit ${round}`).toEqual(query(papers()).map(shown));
    }
    screen.stop();
  });

  it("are told once for a commit that writes a record twice, and not at all for one that leaves the result as it was", async () => {
    fixture = await openFixtureLibrary();
    const { db } = fixture;
    const seen: CollectionChanges[] = [];
    const byTitle = db.objects<Paper>("Paper").sorted("title");
    byTitle.addListener((_results, changes) => seen.push(changes));
    const first = byTitle[0]!;
    // The rating is not part of the sort, so the paper keeps its place: old position 0, slot 0
    // among the remaining rows, hence one modification from 0 to 0.
    db.write(() => {
      first.rating = 1;
      first.rating = 2;
    });
    db.write(() => db.objects("Feed")[0]!);
    db.write(() => (db.objects<{ name: string }>("Feed")[0]!.name = "renamed"));
    expect(seen).toEqual([{ deletions: [], insertions: [], modifications: [0], newModifications: [0] }]);
  });

  it("hear of the newest paper deleted and another added in the same commit, which takes its row", async () => {
    fixture = await openFixtureLibrary();
    const { db } = fixture;
    const papers = () => db.objects<Paper>("Paper");
    const byTitle = papers().sorted("title");
    const screen = mirror(byTitle);
    const seen: CollectionChanges[] = [];
    byTitle.addListener((_results, changes) => seen.push(changes));
    const newest = papers().length - 1;
    const place = byTitle.findIndex((paper) => String(paper._id) === String(papers()[newest]!._id));
    // Deleting comes first, so that the highest row id is free when the new paper is created. That
    // id is then both deleted and inserted, and its old position must still be looked up;
    // otherwise the mirror would keep the deleted paper's row.
    db.write(() => {
      db.delete(papers()[newest]!);
      db.create("Paper", { ...PAPER_FIELDS, _id: new ObjectId(), title: "Zeta, the last by title" });
    });
    expect(screen.rows()).toEqual(papers().sorted("title").map(shown));
    expect(seen.at(-1)).toMatchObject({ deletions: [place], insertions: [expect.any(Number)] });
    screen.stop();
  });
});

describe("the order of stored values", () => {
  // Numbers come before text whatever they hold, and text before bytes. The ligature and the emoji
  // tell code point order from JavaScript's own: U+FB01 is below U+1F600, but the emoji's first
  // UTF-16 unit, D83D, is below FB01.
  it.each([
    [null, 0],
    [-1, 2.5],
    [2, "1"],
    ["Z", "a"],
    ["a", "ab"],
    ["\uFB01", "😀"],
    ["é", "\uFB01"],
    ["text", Buffer.from([0])],
    [Buffer.from([1]), Buffer.from([1, 0])],
  ])("puts %s before %s, as SQLite does", (a, b) => {
    expect(compareSqlValues(a as never, b as never)).toBeLessThan(0);
    // Sorting needs the sign to flip when the arguments are swapped, which one direction alone
    // would not show.
    expect(compareSqlValues(b as never, a as never)).toBeGreaterThan(0);
  });
});
