/*
 * Checks how a list of items is cut into runs that can be formatted apart. Filler items with
 * distinct families and years give the splitter material to spread, and each case puts one or two
 * special items before them. The outcome is then either a split that keeps a dependent pair
 * together, or no split at all.
 */
import { describe, expect, it } from "vitest";
import { bibliographyRuns } from "./bibliography-runs.js";

type Item = Record<string, unknown>;

/**
 * The extra fields are spread last, so a case can override a default such as the author or the
 * date.
 */
const item = (id: string, family: string, given: string, year: unknown, fields: Item = {}): Item => ({
  id,
  type: "article",
  title: `Paper ${id}`,
  author: [{ given, family }],
  issued: { "date-parts": [[year]] },
  ...fields,
});

// items of other families and years, which could go to any run
const others = Array.from({ length: 12 }, (_, index) => item(`other${index}`, `Family${index}`, "Ann", String(1990 + index)));

const runOf = (runs: number[][], position: number) => runs.findIndex((run) => run.includes(position));

describe("the runs of a bibliography", () => {
  it("spread items of different first authors and years over the runs, each run in list order", () => {
    const runs = bibliographyRuns(others, 4);
    expect(runs).toHaveLength(4);
    // Flattened and sorted, the runs must give every position exactly once, so no item is lost or
    // repeated. With twelve independent items and four runs, a run closes at 3, 6 and 9 items
    // placed.
    expect(runs.flat().sort((a, b) => a - b)).toEqual(others.map((_, index) => index));
    for (const run of runs) expect(run).toEqual([...run].sort((a, b) => a - b));
  });

  it.each([
    ["the same family name and year", item("a", "Roe", "Ann", "2020"), item("b", "Roe", "Ann", 2020, { title: "Other" })],
    ["family names that differ only in case, accents and particles", item("a", "Müller", "Ann", "2020"), item("b", "de muller", "Ann", "2020")],
    ["a family name with two first authors, in different years", item("a", "Roe", "Ann", "2019"), item("b", "Roe", "Bea", "2021")],
    ["years written differently", item("a", "Roe", "Ann", "2020"), item("b", "Roe", "Ann", " 02020 ")],
    ["an item without authors and one of its year", { ...item("a", "", "", "2020"), author: [] }, item("b", "Zed", "Ann", "2020")],
    ["an item without a year and another", item("a", "Roe", "Ann", ""), item("b", "Roe", "Ann", undefined)],
  ])("keep together %s", (_name, first, second) => {
    const runs = bibliographyRuns([first, second, ...others], 4);
    // Without a real split the next check would prove nothing, as a whole list holds both items
    // anyway.
    expect(runs.length).toBeGreaterThan(1);
    expect(runOf(runs, 0)).toBe(runOf(runs, 1));
  });

  it.each([
    ["a field the application does not make", item("a", "Roe", "Ann", "2020", { editor: [{ family: "Lee" }] })],
    ["a note the processor reads fields from", item("a", "Roe", "Ann", "2020", { note: "original-date: 1900" })],
    ["a type of item the application does not make", item("a", "Roe", "Ann", "2020", { type: "legal_case" })],
    ["a literal name", item("a", "Roe", "Ann", "2020", { author: [{ literal: "The Roe Group" }] })],
    ["a first name without a family name", item("a", "Roe", "Ann", "2020", { author: [{ given: "Ann", family: "" }, { given: "Bo", family: "Lee" }] })],
    ["a date given as text", item("a", "Roe", "Ann", "2020", { issued: { raw: "2020" } })],
    ["a year with more than digits", item("a", "Roe", "Ann", "2020a")],
    ["an id that another item has too", item("other0", "Roe", "Ann", "2020")],
  ])("keep the list whole for %s", (_name, odd) => {
    // The odd item takes position 0 and moves the twelve others up by one, so the single run holds
    // 0 to 12.
    expect(bibliographyRuns([odd, ...others], 4)).toEqual([[...others.keys(), others.length]]);
  });
});
