/*
 * Checks the height formula against worked cases, from the fixed empty height up to the cap.
 */
import { describe, expect, it } from "vitest";
import { quickpasteHeight } from "./quickpaste-size.js";

describe("the quick-paste window's height", () => {
  // Twelve rows would need 28 * 12 + 78 = 414, so the cap of 394 applies.
  it.each([
    ["no search", undefined, 76],
    ["the web search alone", 1, 106],
    ["one paper and the web search", 2, 134],
    ["eight papers and the web search", 9, 330],
    ["more rows than fit", 12, 394],
  ])("is fitted to %s", (_name, rows, height) => {
    expect(quickpasteHeight(rows)).toBe(height);
  });
});
