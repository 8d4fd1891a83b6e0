/*
 * Round trips through the remote-call JSON, checking that types and contents survive.
 */
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { JSONparse, JSONstringify } from "./value-encoding.js";

describe("value encoding", () => {
  it("carries maps and tag-like fields made in another realm, as extensions' sandboxes make them", () => {
    // The new context has its own `Map`, so `instanceof` would miss it when writing. Without
    // escaping, `record` would come back as an empty map, since `[]` passes as a list of entries.
    const made = vm.runInNewContext(`({ table: new Map([["a", 1]]), record: { _dataType: "Map", value: [] } })`) as Record<string, unknown>;
    const back = JSONparse(JSONstringify(made)) as { table: Map<string, number>; record: Record<string, unknown> };
    expect(back.table).toBeInstanceOf(Map);
    expect([...back.table]).toEqual([["a", 1]]);
    expect(back.record).toEqual({ _dataType: "Map", value: [] });
  });

  it("carries byte arrays, such as a thumbnail's picture, as bytes", () => {
    // The encoder takes 32,768 bytes at a time, so 70,000 need three slices, the last of 4,464.
    const picture = Uint8Array.from({ length: 70_000 }, (_, at) => (at * 7) % 256);
    const back = JSONparse(JSONstringify({ thumbnail: { blob: picture, width: 2, height: 1 }, empty: new Uint8Array(0) })) as {
      thumbnail: { blob: Uint8Array; width: number };
      empty: Uint8Array;
    };
    expect(back.thumbnail.blob).toBeInstanceOf(Uint8Array);
    expect(back.thumbnail.blob).toEqual(picture);
    expect(back.thumbnail.width).toBe(2);
    expect(back.empty).toEqual(new Uint8Array(0));
  });
});
