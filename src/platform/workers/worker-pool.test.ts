/*
 * Runs the pool against real worker threads, using a sample worker whose answers carry its thread
 * id and its own counts. Those numbers let the tests see from outside which thread ran a task, how
 * many overlapped there and how many were ended by cancelling. Each test assigns the shared pool
 * with the limits it needs, and the hook after it closes that pool.
 */
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SampleAnswer, SampleTask } from "./test-fixtures/sample-worker.js";
import { WorkerPool } from "./worker-pool.js";

const script = path.join(import.meta.dirname, "test-fixtures", "sample-worker.ts");
let pool: WorkerPool<SampleTask, SampleAnswer>;

afterEach(() => pool.close());

const threads = (answers: SampleAnswer[]) => answers.map((answer) => answer.threadId);

describe("WorkerPool", () => {
  it("spreads tasks over up to its number of threads and reuses them", async () => {
    pool = new WorkerPool(script, 2);
    const first = threads(await Promise.all([1, 2, 3, 4].map(() => pool.run({ kind: "answer", delayMs: 200 }))));
    expect(new Set(first).size).toBe(2);
    const again = await pool.run({ kind: "answer", delayMs: 0 });
    expect(first).toContain(again.threadId);
  });

  it("runs at most its number of tasks a thread at once, and every task handed in", async () => {
    pool = new WorkerPool(script, 2, 3);
    const answers = await Promise.all(Array.from({ length: 40 }, () => pool.run({ kind: "answer", delayMs: 20 })));
    expect(answers).toHaveLength(40);
    // Each answer holds the count at its task's start, so the largest is the peak within one
    // thread. Two threads of 3 take 6 tasks at once, and the other 34 of the 40 must queue.
    expect(Math.max(...answers.map((answer) => answer.running))).toBe(3);
    expect(new Set(threads(answers)).size).toBe(2);
  });

  it("fails a task whose work throws, with its error, and goes on", async () => {
    pool = new WorkerPool(script, 1);
    await expect(pool.run({ kind: "fail" })).rejects.toThrow("the task failed");
    await expect(pool.run({ kind: "answer", delayMs: 0 })).resolves.toMatchObject({ threadId: expect.any(Number) });
  });

  it("ends a task whose asker stops waiting, in the worker too, and one still queued before it starts", async () => {
    pool = new WorkerPool(script, 1, 1);
    const asker = new AbortController();
    // This task holds the only slot until it is cancelled, so the next one is certain to be still
    // queued when its asker aborts.
    const waiting = pool.run({ kind: "wait" }, asker.signal);
    const queuedAsker = new AbortController();
    const queued = pool.run({ kind: "wait" }, queuedAsker.signal);
    queuedAsker.abort(new Error("not wanted either"));
    await expect(queued).rejects.toThrow("not wanted either");
    asker.abort(new Error("no longer needed"));
    await expect(waiting).rejects.toThrow("no longer needed");
    // only the task that had started was ended in the worker
    await expect.poll(async () => (await pool.run({ kind: "answer", delayMs: 0 })).ended).toBe(1);
    await expect(pool.run({ kind: "answer", delayMs: 0 }, AbortSignal.abort(new Error("too late")))).rejects.toThrow("too late");
  });

  it("fails the open tasks of a thread that stops, and gives the queued ones to another", async () => {
    pool = new WorkerPool(script, 1, 2);
    const before = await pool.run({ kind: "answer", delayMs: 0 });
    const waiting = pool.run({ kind: "answer", delayMs: 500 });
    // With the waiting task this fills both slots of the single thread, so the third task stays
    // queued. The exit takes the 500 ms task down as well.
    const stopping = pool.run({ kind: "stop" });
    const queued = pool.run({ kind: "answer", delayMs: 0 });
    await expect(stopping).rejects.toThrow("exit code 3");
    await expect(waiting).rejects.toThrow("exit code 3");
    expect((await queued).threadId).not.toBe(before.threadId);
  });

  it("fails the tasks still queued when it is closed, and starts afresh for the next", async () => {
    pool = new WorkerPool(script, 1, 1);
    // Gathering the outcomes before closing means both rejections already have a handler when they
    // occur.
    const outcomes = Promise.allSettled([pool.run({ kind: "answer", delayMs: 200 }), pool.run({ kind: "answer", delayMs: 0 })]);
    await pool.close();
    const [running, queued] = (await outcomes) as PromiseRejectedResult[];
    expect(running!.reason.message).toMatch(/stopped/);
    expect(queued!.reason.message).toMatch(/stopped/);
    await expect(pool.run({ kind: "answer", delayMs: 0 })).resolves.toMatchObject({ running: 1 });
  });
});
