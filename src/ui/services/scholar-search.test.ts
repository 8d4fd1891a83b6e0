/*
 * Checks the search address both as an exact string and by parsing it back.
 */
import { describe, expect, it } from "vitest";
import { scholarSearchURL } from "./scholar-search.js";

describe("the scholarly web search", () => {
  it.each([
    ["graph networks", "graph%20networks"],
    ["a&b=c#d?e", "a%26b%3Dc%23d%3Fe"],
    ["Über „Zeichen“", "%C3%9Cber%20%E2%80%9EZeichen%E2%80%9C"],
    ["100% + 50", "100%25%20%2B%2050"],
  ])("asks for %j as the whole value of its query", (text, encoded) => {
    const url = scholarSearchURL(text);
    expect(url).toBe(`https://scholar.google.com/scholar?q=${encoded}`);
    // Unencoded, "a&b=c#d?e" would parse back as just "a", because "&" ends the value.
    expect(new URL(url).searchParams.get("q")).toBe(text);
  });
});
