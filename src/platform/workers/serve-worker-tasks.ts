import { parentPort } from "node:worker_threads";
import type { WorkerMessage, WorkerReply } from "./worker-pool.js";

/**
 * Answers the tasks that a `WorkerPool` hands to this worker thread with `work`; `transferOf` names the buffers of
 * an answer that move to the asking thread instead of being copied. The signal given to `work` aborts when the
 * asker no longer waits for the task: its work may then end early, and its answer goes nowhere.
 */
export function serveWorkerTasks<T, R>(work: (task: T, signal: AbortSignal) => R | Promise<R>, transferOf: (value: R) => ArrayBuffer[] = () => []): void {
  if (!parentPort) throw new Error("serveWorkerTasks runs in a worker thread");
  const port = parentPort;
  const running = new Map<number, AbortController>();
  port.on("message", async (message: WorkerMessage<T>) => {
    const { id } = message;
    if ("cancel" in message) {
      running.get(id)?.abort(new Error("The task was cancelled"));
      return;
    }
    const controller = new AbortController();
    running.set(id, controller);
    let value: R;
    try {
      value = await work(message.task, controller.signal);
    } catch (error) {
      const reply: WorkerReply<R> = { id, ok: false, error: error instanceof Error ? error : new Error(String(error)) };
      port.postMessage(reply);
      return;
    } finally {
      running.delete(id);
    }
    const reply: WorkerReply<R> = { id, ok: true, value };
    port.postMessage(reply, transferOf(value));
  });
}
