// A worker that answers with its thread id, fails a task on request, or stops altogether; a task that waits runs
// until its asker cancels it, and the worker counts those it has ended so.
import { threadId } from "node:worker_threads";
import { serveWorkerTasks } from "../serve-worker-tasks.js";

export type SampleTask = { kind: "answer"; delayMs: number } | { kind: "fail" } | { kind: "stop" } | { kind: "wait" } | { kind: "ended" };

let ended = 0;

serveWorkerTasks(async (task: SampleTask, signal) => {
  if (task.kind === "fail") throw new Error("the task failed");
  if (task.kind === "stop") process.exit(3);
  if (task.kind === "ended") return ended;
  if (task.kind === "wait") {
    await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
    ended += 1;
    throw signal.reason;
  }
  await new Promise((resolve) => setTimeout(resolve, task.delayMs));
  return threadId;
});
