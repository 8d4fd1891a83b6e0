import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SampleTask } from "./test-fixtures/sample-worker.js";
import { WorkerPool } from "./worker-pool.js";

const script = path.join(import.meta.dirname, "test-fixtures", "sample-worker.ts");
let pool: WorkerPool<SampleTask, number>;

afterEach(() => pool.close());

describe("WorkerPool", () => {
  it("spreads tasks over up to its number of threads and reuses them", async () => {
    pool = new WorkerPool(script, 2);
    const first = await Promise.all([1, 2, 3, 4].map(() => pool.run({ kind: "answer", delayMs: 200 })));
    expect(new Set(first).size).toBe(2);
    const again = await pool.run({ kind: "answer", delayMs: 0 });
    expect(first).toContain(again);
  });

  it("fails a task whose work throws, with its error, and goes on", async () => {
    pool = new WorkerPool(script, 1);
    await expect(pool.run({ kind: "fail" })).rejects.toThrow("the task failed");
    await expect(pool.run({ kind: "answer", delayMs: 0 })).resolves.toEqual(expect.any(Number));
  });

  it("ends a task whose asker stops waiting, in the worker too, and goes on with the next", async () => {
    pool = new WorkerPool(script, 1);
    const asker = new AbortController();
    const waiting = pool.run({ kind: "wait" }, asker.signal);
    asker.abort(new Error("no longer needed"));
    await expect(waiting).rejects.toThrow("no longer needed");
    await expect.poll(() => pool.run({ kind: "ended" })).toBe(1);
    await expect(pool.run({ kind: "answer", delayMs: 0 }, AbortSignal.abort(new Error("too late")))).rejects.toThrow("too late");
    expect(await pool.run({ kind: "ended" })).toBe(1);
  });

  it("fails the open tasks of a thread that stops, and starts another for the next", async () => {
    pool = new WorkerPool(script, 1);
    const before = await pool.run({ kind: "answer", delayMs: 0 });
    const waiting = pool.run({ kind: "answer", delayMs: 500 });
    await expect(pool.run({ kind: "stop" })).rejects.toThrow("exit code 3");
    await expect(waiting).rejects.toThrow("exit code 3");
    expect(await pool.run({ kind: "answer", delayMs: 0 })).not.toBe(before);
  });
});
