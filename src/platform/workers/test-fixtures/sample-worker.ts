// A worker that answers with its thread id, fails a task on request, or stops altogether.
import { threadId } from "node:worker_threads";
import { serveWorkerTasks } from "../serve-worker-tasks.js";

export type SampleTask = { kind: "answer"; delayMs: number } | { kind: "fail" } | { kind: "stop" };

serveWorkerTasks(async (task: SampleTask) => {
  if (task.kind === "fail") throw new Error("the task failed");
  if (task.kind === "stop") process.exit(3);
  await new Promise((resolve) => setTimeout(resolve, task.delayMs));
  return threadId;
});
