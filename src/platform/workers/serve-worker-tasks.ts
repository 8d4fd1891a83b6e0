import { parentPort } from "node:worker_threads";
import type { WorkerReply, WorkerRequest } from "./worker-pool.js";

/**
 * Answers the tasks that a `WorkerPool` hands to this worker thread with `work`; `transferOf` names the buffers of
 * an answer that move to the asking thread instead of being copied.
 */
export function serveWorkerTasks<T, R>(work: (task: T) => R | Promise<R>, transferOf: (value: R) => ArrayBuffer[] = () => []): void {
  if (!parentPort) throw new Error("serveWorkerTasks runs in a worker thread");
  const port = parentPort;
  port.on("message", async ({ id, task }: WorkerRequest<T>) => {
    let value: R;
    try {
      value = await work(task);
    } catch (error) {
      const reply: WorkerReply<R> = { id, ok: false, error: error instanceof Error ? error : new Error(String(error)) };
      port.postMessage(reply);
      return;
    }
    const reply: WorkerReply<R> = { id, ok: true, value };
    port.postMessage(reply, transferOf(value));
  });
}
