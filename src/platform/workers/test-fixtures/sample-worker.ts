// A worker that answers with its thread id and how many of its tasks were running as it began, fails a task on
// request, or stops altogether.
import { threadId } from "node:worker_threads";
import { serveWorkerTasks } from "../serve-worker-tasks.js";

export type SampleTask = { kind: "answer"; delayMs: number } | { kind: "fail" } | { kind: "stop" };

export interface SampleAnswer {
  threadId: number;
  /** this worker's tasks running as this one began, itself included: the most at once is the most of these */
  running: number;
}

let running = 0;

serveWorkerTasks(async (task: SampleTask): Promise<SampleAnswer> => {
  if (task.kind === "fail") throw new Error("the task failed");
  if (task.kind === "stop") process.exit(3);
  running += 1;
  const answer = { threadId, running };
  await new Promise((resolve) => setTimeout(resolve, task.delayMs));
  running -= 1;
  return answer;
});
