/*
 * Checks the two pure query builders against tables of cases, then NumberedReload with promises
 * that the test settles by hand. The builders need no services or window, so each row is just
 * input and expected output. The reload test controls when each load answers, which makes the
 * overtaking case repeatable without timers.
 */
import { describe, expect, it } from "vitest";
import { feedEntryQuery, paperQuery } from "./library-lists.js";
import { NumberedReload } from "./numbered-reload.js";

describe("the paper query of the shown sentences", () => {
  it.each([
    ["nothing chosen: the whole library", "", [], { query: "" }],
    ["the sidebar's sentence alone", "", ["flag == true"], { query: "(flag == true)" }],
    ["the command bar's first, each in parentheses", "A", ["B", "C"], { query: "(A) AND (B) AND (C)" }],
    ["empty sentences left out", "", ["", "B"], { query: "(B)" }],
    ["a full-text sentence on its own", '(fulltext contains "graph")', [], { query: "", fulltext: '(fulltext contains "graph")' }],
    ["a full-text sentence anywhere in the text", 'x (fulltext contains "y")', ["B"], { query: "(B)", fulltext: 'x (fulltext contains "y")' }],
  ])("%s", (_name, commandBar, sidebar, expected) => {
    expect(paperQuery(commandBar, sidebar)).toEqual(expected);
  });
});

describe("the feed-entry query of the sidebar's feed choice", () => {
  it.each([
    ["feed-all", [], false],
    ["feed-unread", [], true],
    ["feed-arXiv cs", ["arXiv cs"], false],
    // only the first "feed-" is the prefix
    ["feed-feed-x", ["feed-x"], false],
  ])("%s", (selected, feedNames, unread) => {
    // The search text and mode must come through unchanged, so only feedNames and unread vary
    // between rows.
    expect(feedEntryQuery(selected, "graph", "general")).toEqual({ search: "graph", searchMode: "general", feedNames, unread });
  });
});

describe("numbered reloads", () => {
  const deferred = <T>() => {
    // The Promise constructor runs its callback at once, so resolve is assigned before it is
    // returned; the "!" tells the compiler so.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((done) => (resolve = done));
    return { promise, resolve };
  };

  it("shows only the newest load's answer, whichever answers last, and lets the others go", async () => {
    const reload = new NumberedReload();
    const shown: string[] = [];
    const dropped: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    // Both runs take their number before either load answers: the first gets 1, the second 2. When
    // the answers come the count stands at 2, so only the second is applied.
    const runs = [
      reload.run(() => first.promise, (value) => shown.push(value), (value) => dropped.push(value)),
      reload.run(() => second.promise, (value) => shown.push(value), (value) => dropped.push(value)),
    ];
    second.resolve("newer");
    first.resolve("older");
    await Promise.all(runs);
    expect(shown).toEqual(["newer"]);
    expect(dropped).toEqual(["older"]);
  });
});
