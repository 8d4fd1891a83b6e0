// A worker that answers with its thread id and how many of its tasks were running as it began, fails a task on
// request, or stops altogether; a task that waits runs until its asker cancels it, and the worker counts those.
import { threadId } from "node:worker_threads";
import { serveWorkerTasks } from "../serve-worker-tasks.js";

export type SampleTask = { kind: "answer"; delayMs: number } | { kind: "fail" } | { kind: "stop" } | { kind: "wait" };

export interface SampleAnswer {
  threadId: number;
  /** this worker's tasks running as this one began, itself included: the most at once is the most of these */
  running: number;
  /** the tasks this worker ended because their askers stopped waiting */
  ended: number;
}

let running = 0;
let ended = 0;

serveWorkerTasks(async (task: SampleTask, signal): Promise<SampleAnswer> => {
  if (task.kind === "fail") throw new Error("the task failed");
  if (task.kind === "stop") process.exit(3);
  if (task.kind === "wait") {
    await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
    ended += 1;
    throw signal.reason;
  }
  running += 1;
  const answer = { threadId, running, ended };
  await new Promise((resolve) => setTimeout(resolve, task.delayMs));
  running -= 1;
  return answer;
});
