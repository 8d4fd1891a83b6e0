import { parentPort } from "node:worker_threads";
import type { WorkerReply, WorkerRequest } from "./worker-pool.js";

/** Answers the tasks that a `WorkerPool` hands to this worker thread, one by one, with `work`. */
export function serveWorkerTasks<T, R>(work: (task: T) => R | Promise<R>): void {
  if (!parentPort) throw new Error("serveWorkerTasks runs in a worker thread");
  const port = parentPort;
  port.on("message", async ({ id, task }: WorkerRequest<T>) => {
    let reply: WorkerReply<R>;
    try {
      reply = { id, ok: true, value: await work(task) };
    } catch (error) {
      reply = { id, ok: false, error: error instanceof Error ? error : new Error(String(error)) };
    }
    port.postMessage(reply);
  });
}
