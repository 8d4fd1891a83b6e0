/*
 * Runs diffIds over a table of cases, each with the old ids, the new ids, the modified ids and the
 * exact positions expected. Deletions and modifications count in the old order, insertions and
 * newModifications in the new one.
 */
import { describe, expect, it } from "vitest";
import { diffIds } from "./changes.js";

describe("the change of a result between two commits", () => {
  // In "a changed row moved past others" the old rows now sit at 2, 0, 1, 3. The longest rising
  // run 0, 1, 3 stays, so row 1 is deleted at 0 and inserted at 2, and its change is not listed as
  // a modification.
  it.each([
    ["rows added at the end, one before them changed", [1, 2, 3], [1, 2, 3, 4, 5], [2], { deletions: [], insertions: [3, 4], modifications: [1], newModifications: [1] }],
    ["a row removed from the middle, one after it changed", [1, 2, 3, 4], [1, 3, 4], [4], { deletions: [1], insertions: [], modifications: [3], newModifications: [2] }],
    ["a row added at the start, the first one before changed", [1, 2], [9, 1, 2], [1], { deletions: [], insertions: [0], modifications: [0], newModifications: [1] }],
    ["a row moved to the start", [1, 2, 3], [3, 1, 2], [], { deletions: [2], insertions: [0], modifications: [], newModifications: [] }],
    ["a changed row moved past others", [1, 2, 3, 4], [2, 3, 1, 4], [1], { deletions: [0], insertions: [2], modifications: [], newModifications: [] }],
    ["two rows swapped, a row removed", [1, 2, 3, 4], [1, 4, 3], [], { deletions: [1, 2], insertions: [2], modifications: [], newModifications: [] }],
    ["every row removed", [1, 2], [], [1], { deletions: [0, 1], insertions: [], modifications: [], newModifications: [] }],
    ["a first commit into an empty result", [], [7, 8], [7], { deletions: [], insertions: [0, 1], modifications: [], newModifications: [] }],
  ])("%s", (_case, before, after, modified, expected) => {
    expect(diffIds(before, after, (rid) => modified.includes(rid))).toEqual(expected);
  });
});
