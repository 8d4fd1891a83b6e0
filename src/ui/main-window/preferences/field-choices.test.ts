/*
 * Checks the two edits of the field list, toggling and moving, including moves past either end and
 * that the input is left untouched.
 */
import { describe, expect, it } from "vitest";
import { moveField, toggleField } from "./field-choices.js";

/**
 * The widths differ, so a width reset to -1 can be told from one that was kept.
 */
const fields = [
  { key: "title", enable: true, width: 40 },
  { key: "authors", enable: true, width: -1 },
  { key: "doi", enable: false, width: 10 },
];
const keys = (list: Array<{ key: string }>) => list.map((field) => field.key);

describe("choosing the list's fields", () => {
  it("shows or hides one field and gives every field an automatic width", () => {
    expect(toggleField(fields, 2)).toEqual([
      { key: "title", enable: true, width: -1 },
      { key: "authors", enable: true, width: -1 },
      { key: "doi", enable: true, width: -1 },
    ]);
    expect(toggleField(fields, 0).map((field) => field.enable)).toEqual([false, true, false]);
  });

  // The last two rows push against the ends: 0 - 1 is held at 0 and 2 + 1 at 2, so the order
  // stays.
  it.each<[number, -1 | 1, string[]]>([
    [1, -1, ["authors", "title", "doi"]],
    [1, 1, ["title", "doi", "authors"]],
    [0, -1, ["title", "authors", "doi"]],
    [2, 1, ["title", "authors", "doi"]],
  ])("moves the field at %i by %i, keeping the widths", (index, step, order) => {
    const moved = moveField(fields, index, step);
    expect(keys(moved)).toEqual(order);
    expect(moved.find((field) => field.key === "title")?.width).toBe(40);
  });

  it("leaves the given list as it was", () => {
    // The cases share `fields`, so an edit in place would also upset the others.
    toggleField(fields, 0);
    moveField(fields, 0, 1);
    expect(keys(fields)).toEqual(["title", "authors", "doi"]);
    expect(fields[0]).toEqual({ key: "title", enable: true, width: 40 });
  });
});
