/*
 * Checks how the paper list's options become query text and which papers that text selects.
 * `toString` builds the query, which is compared character for character and, where titles are
 * given, run through the repository's `load` on a small library. The second half covers relative
 * dates such as [7 DAYS]: how they are recognised, how they become fixed times, and what they then
 * select.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PaperFilterOptions, type PaperFilterFields } from "../../common/utils/paper-filter-options.js";
import { openTestLibrary, type TestLibrary } from "./test-fixtures/test-library.js";

const DAY = 86_400_000;
/**
 * The pattern is put in as given, so each case writes its stars and escaped quotes itself. The [c]
 * makes the match ignore case.
 */
const GENERAL = (pattern: string) =>
  `(title LIKE[c] "${pattern}" OR authors LIKE[c] "${pattern}" OR publication LIKE[c] "${pattern}" OR note LIKE[c] "${pattern}")`;

/**
 * The ages of 2, 20, 100 and 400 days fall on different sides of the limits 7, 30 and 365 used
 * below. The word "graph" stands in the first paper's title and in the second's note, so a general
 * search for it finds both.
 */
async function fixture(): Promise<TestLibrary> {
  const lib = await openTestLibrary();
  const ago = (days: number) => new Date(Date.now() - days * DAY);
  lib.addPaper({ title: 'Graph networks say "hi"', authors: "Ada Lovelace, Alan Turing", publication: "arXiv", rating: 5, flag: true, addTime: ago(2) }, ["ml", "ml/graphs"], ["reading"]);
  lib.addPaper({ title: "Kernel methods", authors: "Grace Hopper", publication: "OpenReview.net", note: "<md>graph notes", rating: 3, addTime: ago(20) }, ["ml"]);
  lib.addPaper({ title: "Unpublished draft", authors: "Émile Zola", addTime: ago(100) }, [], ["reading/later"]);
  lib.addPaper({ title: "Odd names", authors: "Kurt Gödel", addTime: ago(400) }, ['odd "name" \\ here']);
  return lib;
}

function titlesOf(lib: TestLibrary, query: string): string[] {
  return lib.paperEntityRepository.load(lib.db, query, "title", "asce").map((paper) => paper.title);
}

describe("the paper list's query", () => {
  // Each case gives the options, the exact query and the titles selected, in ascending order;
  // undefined titles mean that the text is compared and no query is run.
  it.each<[string, PaperFilterFields, string, string[] | undefined]>([
    ["nothing", {}, "", ["Graph networks say \"hi\"", "Kernel methods", "Odd names", "Unpublished draft"]],
    ["a general search, words joined by stars", { search: "graph networks", searchMode: "general" }, GENERAL("*graph*networks*"), ['Graph networks say "hi"']],
    ["a general search without a mode, line breaks and outer blanks dropped", { search: "  gra\r\nph \n" }, GENERAL("*graph*"), ['Graph networks say "hi"', "Kernel methods"]],
    ["two blanks giving two stars", { search: "kernel  methods" }, GENERAL("*kernel**methods*"), ["Kernel methods"]],
    ["a quote in the search text, compared and not ending the text", { search: 'say "hi"' }, GENERAL('*say*\\"hi\\"*'), ['Graph networks say "hi"']],
    ["a search with the flag", { search: "graph", flaged: true }, `${GENERAL("*graph*")} AND (flag == true)`, ['Graph networks say "hi"']],
    ["a tag", { tag: "ml" }, '(ANY tags.name == "ml")', ['Graph networks say "hi"', "Kernel methods"]],
    ["a folder, not its subfolders", { folder: "reading" }, '(ANY folders.name == "reading")', ['Graph networks say "hi"']],
    ["a tag whose name holds quotes and a backslash", { tag: 'odd "name" \\ here' }, '(ANY tags.name == "odd \\"name\\" \\\\ here")', ["Odd names"]],
    ["an advanced query, taken as it is", { search: "rating >= 3 AND flag == false", searchMode: "advanced" }, "rating >= 3 AND flag == false", ["Kernel methods"]],
    ["a full-text search, run on the cache", { search: ' kernel "trick" ', searchMode: "fulltext" }, '(fulltext contains[c] "kernel \\"trick\\"")', undefined],
    ["a mode that is none of the three", { search: "graph", searchMode: "fuzzy" }, "", undefined],
    ["a limit alone", { limit: 2 }, " LIMIT(2)", ['Graph networks say "hi"', "Kernel methods"]],
    [
      "every option at once",
      { search: "a", tag: "ml", folder: "reading", flaged: true, limit: 8 },
      `${GENERAL("*a*")} AND (flag == true) AND (ANY tags.name == "ml") AND (ANY folders.name == "reading") LIMIT(8)`,
      ['Graph networks say "hi"'],
    ],
  ])("%s", async (_title, options, query, titles) => {
    const built = new PaperFilterOptions(options).toString();
    expect(built).toBe(query);
    if (titles) expect(titlesOf(await fixture(), built)).toEqual(titles);
  });

  it("keeps the options that a later update does not give", async () => {
    const options = new PaperFilterOptions({ search: "graph", tag: "ml" });
    // The new tag replaces the old one, while the search given at the start stays in the query.
    options.update({ tag: "ml/graphs", flaged: true });
    expect(options.toString()).toBe(`${GENERAL("*graph*")} AND (flag == true) AND (ANY tags.name == "ml/graphs")`);
    expect(titlesOf(await fixture(), options.toString())).toEqual(['Graph networks say "hi"']);
  });
});

describe("relative dates", () => {
  // A faked clock or a stubbed time zone would otherwise carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  // An order comparison has to stand before the bracket, with or without blanks, and DAYS has to
  // be in capitals. `==` does not count, nor does a bracket that opens with a blank.
  it.each([
    ["addTime >= [7 DAYS]", true],
    ["addTime<[30 DAYS] AND rating > 3", true],
    ["addTime <=   [1 DAYS]", true],
    ["[7 DAYS]", false],
    ["addTime == [7 DAYS]", false],
    ["addTime > [7 days]", false],
    ["addTime > [ 7 DAYS]", false],
  ])("%j holds a compared relative date: %s", (text, expected) => {
    expect(PaperFilterOptions.checkIsDateFilter(text)).toBe(expected);
  });

  // An age turns into a point in time, so the comparison is reversed: less than 7 days old means
  // added after 8 March. 30 days before 15 March 2024 is 14 February, as that February has 29
  // days. `==` has no direction and stays; the milliseconds are dropped.
  it.each([
    ["addTime < [7 DAYS]", "addTime > 2024-03-08@12:34:56"],
    ["addTime>=[1 DAYS] AND pubTime < \"2021\"", 'addTime<=2024-03-14@12:34:56 AND pubTime < "2021"'],
    ["addTime > [7 DAYS] OR addTime <= [30 DAYS]", "addTime < 2024-03-08@12:34:56 OR addTime >= 2024-02-14@12:34:56"],
    ["addTime == [0 DAYS]", "addTime == 2024-03-15@12:34:56"],
  ])("%j becomes %j against a fixed clock", (text, expected) => {
    vi.stubEnv("TZ", "UTC");
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-03-15T12:34:56.789Z") });
    expect(PaperFilterOptions.parseDateFilter(text)).toBe(expected);
  });

  it("goes back whole local days, so a change to summer time keeps the time of day", () => {
    vi.stubEnv("TZ", "Europe/London");
    // 13:00 summer time; seven days earlier the clocks showed 13:00 winter time, an hour later in UTC
    vi.useFakeTimers({ toFake: ["Date"], now: new Date("2024-04-01T12:00:00Z") });
    // Counting back 7 times 24 hours would land on 12:00 by the clocks of 25 March; whole local
    // days give 13:00.
    expect(PaperFilterOptions.parseDateFilter("addTime > [7 DAYS]")).toBe("addTime < 2024-03-25@13:00:00");
  });

  it("select the papers added within the days given, in the advanced mode and in stored filters", async () => {
    const lib = await fixture();
    // In the advanced mode `toString` converts the dates itself, whereas a stored filter is put
    // through `parseDateFilter` by its user.
    const advanced = new PaperFilterOptions({ search: "addTime < [30 DAYS]", searchMode: "advanced" }).toString();
    expect(titlesOf(lib, advanced)).toEqual(['Graph networks say "hi"', "Kernel methods"]);
    const stored = "(addTime < [365 DAYS]) AND (addTime > [7 DAYS])";
    expect(PaperFilterOptions.checkIsDateFilter(stored)).toBe(true);
    // More than 7 and less than 365 days leaves the papers of 20 and 100 days; 2 is too recent and
    // 400 too old.
    expect(titlesOf(lib, PaperFilterOptions.parseDateFilter(stored))).toEqual(["Kernel methods", "Unpublished draft"]);
  });
});
