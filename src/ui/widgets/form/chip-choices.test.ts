/*
 * Checks the plain functions behind the chips' input: filtering the options, moving the highlight
 * and deciding whether a text becomes a new chip.
 */
import { describe, expect, it } from "vitest";
import { filterChoices, isNewChip, moveHighlight } from "./chip-choices.js";

describe("the chips' choices", () => {
  // Matches come back in the order of the options and in their own spelling, whatever case was
  // typed.
  it("keeps the options that hold the typed text in any case, or all of them while nothing is typed", () => {
    const options = ["Graphs", "deep learning", "Learning Theory", "GPU"];
    expect(filterChoices(options, "")).toEqual(options);
    expect(filterChoices(options, "LEARN")).toEqual(["deep learning", "Learning Theory"]);
    expect(filterChoices(options, "x")).toEqual([]);
  });

  // The columns are the case's name, the highlighted row, the number of rows, the arrow and the
  // row expected afterwards.
  it.each([
    ["down from none", undefined, 3, "down", 0],
    ["down", 0, 3, "down", 1],
    ["down from the last wraps", 2, 3, "down", 0],
    ["up from none keeps none", undefined, 3, "up", undefined],
    ["up from the first wraps", 0, 3, "up", 2],
    ["up", 2, 3, "up", 1],
    ["down in an empty list", undefined, 0, "down", undefined],
    ["up in an empty list", 1, 0, "up", undefined],
  ] as const)("moves the highlight %s", (_case, current, rows, direction, expected) => {
    expect(moveHighlight(current, rows, direction)).toBe(expected);
  });

  // With "graphs" a chip and "Tags" refused, "Graphs" and "tags" still pass, because case counts
  // here, unlike in the filter.
  it.each([
    ["", false],
    ["graphs", false],
    ["Tags", false],
    ["tags", true],
    ["Graphs", true],
  ])("takes %j as a new chip: %s", (text, expected) => {
    expect(isNewChip(text, ["graphs"], ["Tags"])).toBe(expected);
  });
});
