/*
 * Exercises three independent helpers: running asynchronous work in batches, normalising text and
 * joining sorted names. The batch tests use counters and timers to observe how the work overlaps,
 * while the other two mostly compare tables of inputs with expected texts.
 */
import { describe, expect, it, vi } from "vitest";
import { batchRun } from "./batch-run.js";
import { formatString, type FormatStringOptions } from "./format-string.js";
import { joinCategorizerNames } from "./join-categorizer-names.js";

describe("batchRun", () => {
  it("runs batches one after another and keeps item order", async () => {
    let running = 0;
    let widest = 0;
    const batches: number[] = [];
    const { results, errors } = await batchRun(
      Array.from({ length: 25 }, (_, i) => i),
      async (item: number) => {
        running += 1;
        widest = Math.max(widest, running);
        // Multiples of ten are the first items of the batches at the default size of 10, so this
        // records the order in which batches start.
        if (item % 10 === 0) batches.push(item);
        // Later items wait less: item 0 takes about 25 ms and item 9 about 16 ms. Results in item
        // order therefore cannot come from the order of completion.
        await new Promise((resolve) => setTimeout(resolve, 25 - item));
        running -= 1;
        if (item === 7) throw new Error("seven");
        return item * 2;
      },
    );
    expect(widest).toBe(10);
    expect(batches).toEqual([0, 10, 20]);
    expect(results).toHaveLength(25);
    expect(results[7]).toBeNull();
    expect(results[24]).toBe(48);
    expect(errors).toEqual([new Error("seven")]);
  });

  it("uses the fallback for failed items, and fails when the fallback fails", async () => {
    const work = async (item: string) => {
      if (item === "bad") throw new Error("no");
      return item.toUpperCase();
    };
    expect((await batchRun(["a", "bad"], work, async (item: string) => `fallback-${item}`)).results).toEqual(["A", "fallback-bad"]);
    // The fallback is awaited outside the settled batch, so its rejection reaches the caller
    // instead of the errors list.
    await expect(
      batchRun(["bad"], work, async () => {
        throw new Error("fallback failed");
      }),
    ).rejects.toThrow("fallback failed");
  });

  it("starts nothing for no items, and spreads list items over a several-parameter function", async () => {
    const work = vi.fn(async () => 1);
    expect(await batchRun([], work)).toEqual({ results: [], errors: [] });
    expect(work).not.toHaveBeenCalled();
    // The list is spread because the function declares two parameters; with one it would receive
    // the whole list.
    expect((await batchRun([[1, 2]], async (a: number, b: number) => a + b)).results).toEqual([3]);
  });
});

describe("formatString", () => {
  // Removing symbols also drops digits but keeps blanks and "|", hence the two spaces where "42,"
  // stood. Line breaks go before trimming, whatever order the options are written in.
  it.each<[FormatStringOptions, string]>([
    [{ str: "" }, ""],
    [{ str: null }, ""],
    [{ str: "Graph 42, nets | π", removeSymbol: true }, "Graph  nets | π"],
    [{ str: " \na b\r\n ", trimWhite: true, removeNewline: true }, "a b"],
    [{ str: "v2 of a", whiteSymbol: true }, "v  of a"],
    [{ str: "Deep  Learning", removeWhite: true, lowercased: true }, "deeplearning"],
    [{ str: "a-b-c", removeStr: "-" }, "abc"],
  ])("formats %j as %j", (options, expected) => {
    expect(formatString(options)).toBe(expected);
  });
});

describe("joinCategorizerNames", () => {
  const tags = [
    { name: "b", count: 3, color: "red" },
    { name: "a", count: 1 },
    { name: "c", count: 2, color: "blue" },
  ];

  // A missing colour sorts as an empty text, so "a" comes before blue and red.
  it.each([
    ["count", "asce", "a / c / b"],
    ["count", "desc", "b / c / a"],
    ["name", "asce", "a / b / c"],
    ["color", "asce", "a / c / b"],
  ])("sorts by %s %s", (sortBy, order, expected) => {
    expect(joinCategorizerNames(tags, sortBy, order)).toBe(expected);
  });

  it("leaves the caller's list in its order and gives nothing for another key", () => {
    // The result is ignored here; the call only serves to show that sorting works on a copy.
    joinCategorizerNames(tags, "name", "asce");
    expect(tags.map((tag) => tag.name)).toEqual(["b", "a", "c"]);
    expect(joinCategorizerNames(tags, "addTime", "asce")).toBeUndefined();
  });
});
