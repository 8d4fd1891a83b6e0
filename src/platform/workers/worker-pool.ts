import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";

/** What a pool's worker answers to one task. */
export type WorkerReply<R> = { id: number; ok: true; value: R } | { id: number; ok: false; error: Error };
export interface WorkerRequest<T> {
  id: number;
  task: T;
}
/** Tells the worker that the asker no longer waits for a task, so that its work can end. */
export interface WorkerCancel {
  id: number;
  cancel: true;
}
export type WorkerMessage<T> = WorkerRequest<T> | WorkerCancel;

/** In development and tests the sources run as they are, through the TypeScript loader; a build ships scripts. */
function startWorker(script: string): Worker {
  if (!script.endsWith(".ts")) return new Worker(script);
  const boot = `import("tsx/esm/api").then((api) => api.tsImport(${JSON.stringify(pathToFileURL(script).href)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** One worker thread and the tasks handed to it that have not been answered yet. */
class PoolWorker {
  readonly pending = new Map<number, Pending>();
  private readonly _worker: Worker;
  private _gone: Error | undefined;

  constructor(script: string, private readonly _onGone: (worker: PoolWorker) => void) {
    this._worker = startWorker(script);
    this._worker.unref();
    this._worker.on("message", (reply: WorkerReply<unknown>) => {
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this._settled(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(reply.error);
    });
    this._worker.on("error", (error) => this._end(error));
    this._worker.on("exit", (code) => this._end(new Error(`The worker ${path.basename(script)} stopped (exit code ${code})`)));
  }

  run(request: WorkerRequest<unknown>, signal?: AbortSignal): Promise<unknown> {
    if (this._gone) return Promise.reject(this._gone);
    return new Promise((resolve, reject) => {
      // a worker with work to do keeps the process alive until it answers; an idle one never does
      if (this.pending.size === 0) this._worker.ref();
      const stop = () => {
        if (!this.pending.has(request.id)) return;
        this._settled(request.id);
        this._worker.postMessage({ id: request.id, cancel: true } satisfies WorkerCancel);
        reject(signal!.reason);
      };
      this.pending.set(request.id, {
        resolve: (value) => {
          signal?.removeEventListener("abort", stop);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener("abort", stop);
          reject(error);
        },
      });
      this._worker.postMessage(request);
      signal?.addEventListener("abort", stop, { once: true });
    });
  }

  async terminate(): Promise<void> {
    await this._worker.terminate();
  }

  private _settled(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this._worker.unref();
  }

  /** A worker that failed or stopped answers nothing more: its open tasks fail, and later ones go to a new one. */
  private _end(error: Error): void {
    if (this._gone) return;
    this._gone = error;
    this._onGone(this);
    for (const [id, pending] of [...this.pending]) {
      this._settled(id);
      pending.reject(error);
    }
  }
}

/**
 * Runs tasks in worker threads of one script, so that long work never holds up the thread that asks for it. The
 * workers start with the first task and are then reused; more are started, up to a few, while tasks queue up.
 * The script answers with `serveWorkerTasks`.
 */
export class WorkerPool<T, R> {
  private readonly _workers: PoolWorker[] = [];
  private _lastId = 0;

  constructor(
    private readonly _script: string,
    private readonly _maxWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  /** Runs the task; once the signal aborts, the call fails with its reason and the worker is told to end the task. */
  run(task: T, signal?: AbortSignal): Promise<R> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    this._lastId += 1;
    return this._leastBusy().run({ id: this._lastId, task }, signal) as Promise<R>;
  }

  /** Stops the workers; their open tasks fail, and a later task starts a new one. */
  async close(): Promise<void> {
    const workers = this._workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private _leastBusy(): PoolWorker {
    const idle = this._workers.find((worker) => worker.pending.size === 0);
    if (idle) return idle;
    if (this._workers.length < this._maxWorkers) {
      const worker = new PoolWorker(this._script, (gone) => {
        const at = this._workers.indexOf(gone);
        if (at !== -1) this._workers.splice(at, 1);
      });
      this._workers.push(worker);
      return worker;
    }
    return this._workers.reduce((least, worker) => (worker.pending.size < least.pending.size ? worker : least));
  }
}
