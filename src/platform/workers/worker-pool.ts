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

interface Queued<T> {
  task: T;
  signal: AbortSignal | undefined;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Runs tasks in worker threads of one script, so that long work never holds up the thread that asks for it. The
 * workers start with the first task and are then reused; more are started, up to a few, while tasks queue up.
 * Each worker runs at most `tasksPerWorker` tasks at once and the others wait in the pool's queue, so that what
 * the workers hold stays bounded however many tasks are handed in. The script answers with `serveWorkerTasks`.
 */
export class WorkerPool<T, R> {
  private readonly _workers: PoolWorker[] = [];
  private readonly _queue: Array<Queued<T>> = [];
  private _lastId = 0;

  constructor(
    private readonly _script: string,
    private readonly _maxWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    private readonly _tasksPerWorker = 2,
  ) {}

  /**
   * Runs the task; once the signal aborts, the call fails with its reason: a task still queued never starts, and
   * the worker of a running one is told to end it.
   */
  run(task: T, signal?: AbortSignal): Promise<R> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    return new Promise((resolve, reject) => {
      const queued: Queued<T> = { task, signal, resolve: resolve as (value: unknown) => void, reject };
      this._queue.push(queued);
      signal?.addEventListener(
        "abort",
        () => {
          const at = this._queue.indexOf(queued);
          if (at === -1) return;
          this._queue.splice(at, 1);
          reject(signal.reason);
        },
        { once: true },
      );
      this._dispatch();
    });
  }

  /** Stops the workers; their open tasks and those still queued fail, and a later task starts a new one. */
  async close(): Promise<void> {
    const stopped = new Error(`The workers of ${path.basename(this._script)} were stopped`);
    for (const queued of this._queue.splice(0)) queued.reject(stopped);
    const workers = this._workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  /** Hands queued tasks to workers with room for them, in the order they came. */
  private _dispatch(): void {
    while (this._queue.length > 0) {
      const worker = this._workerWithRoom();
      if (!worker) return;
      const { task, signal, resolve, reject } = this._queue.shift()!;
      this._lastId += 1;
      worker
        .run({ id: this._lastId, task }, signal)
        .then(resolve, reject)
        .finally(() => this._dispatch());
    }
  }

  /** An idle worker, else a new one while there may be more, else the least busy one that has room. */
  private _workerWithRoom(): PoolWorker | undefined {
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
    const least = this._workers.reduce((best, worker) => (worker.pending.size < best.pending.size ? worker : best));
    return least.pending.size < this._tasksPerWorker ? least : undefined;
  }
}
