import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { JSONparse, JSONstringify } from "./value-encoding.js";

describe("value encoding", () => {
  it("carries maps and tag-like fields made in another realm, as extensions' sandboxes make them", () => {
    const made = vm.runInNewContext(`({ table: new Map([["a", 1]]), record: { _dataType: "Map", value: [] } })`) as Record<string, unknown>;
    const back = JSONparse(JSONstringify(made)) as { table: Map<string, number>; record: Record<string, unknown> };
    expect(back.table).toBeInstanceOf(Map);
    expect([...back.table]).toEqual([["a", 1]]);
    expect(back.record).toEqual({ _dataType: "Map", value: [] });
  });
});
