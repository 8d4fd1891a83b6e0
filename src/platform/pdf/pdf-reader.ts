import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { PdfReply, PdfRequest, PdfTask, PdfTaskResults, Thumbnail } from "./pdf-tasks.js";

const here = fileURLToPath(import.meta.url);
const workerScript = path.join(path.dirname(here), `pdf-worker${path.extname(here)}`);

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
class PdfWorker {
  readonly pending = new Map<number, Pending>();
  private readonly _worker: Worker;
  private _gone: Error | undefined;

  constructor(private readonly _onGone: (worker: PdfWorker) => void) {
    this._worker = startWorker(workerScript);
    this._worker.unref();
    this._worker.on("message", (reply: PdfReply | "ready") => {
      if (reply === "ready") return;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this._settled(reply.id);
      if (reply.ok) pending.resolve(reply.value);
      else pending.reject(reply.error);
    });
    this._worker.on("error", (error) => this._end(error));
    this._worker.on("exit", (code) => this._end(new Error(`The PDF worker stopped (exit code ${code})`)));
  }

  run(request: PdfRequest): Promise<unknown> {
    if (this._gone) return Promise.reject(this._gone);
    return new Promise((resolve, reject) => {
      // a worker with work to do keeps the process alive until it answers; an idle one never does
      if (this.pending.size === 0) this._worker.ref();
      this.pending.set(request.id, { resolve, reject });
      this._worker.postMessage(request);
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
 * Reads PDFs in worker threads: the text of all pages, the file's MD5 digest, the first page as a picture. The
 * workers start with the first task and are then reused; more are started, up to a few, while tasks queue up.
 */
export class PdfReader {
  private readonly _workers: PdfWorker[] = [];
  private _lastId = 0;

  constructor(private readonly _maxWorkers = Math.max(1, Math.min(4, os.availableParallelism() - 1))) {}

  text(filePath: string): Promise<string> {
    return this._run({ kind: "text", filePath });
  }

  md5(filePath: string): Promise<string> {
    return this._run({ kind: "md5", filePath });
  }

  firstPageThumbnail(filePath: string, scale: number): Promise<Thumbnail> {
    return this._run({ kind: "thumbnail", filePath, scale });
  }

  /** Stops the workers; their open tasks fail, and a later task starts a new one. */
  async close(): Promise<void> {
    const workers = this._workers.splice(0);
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private _run<K extends PdfTask["kind"]>(task: PdfTask & { kind: K }): Promise<PdfTaskResults[K]> {
    this._lastId += 1;
    return this._leastBusy().run({ ...task, id: this._lastId }) as Promise<PdfTaskResults[K]>;
  }

  private _leastBusy(): PdfWorker {
    const idle = this._workers.find((worker) => worker.pending.size === 0);
    if (idle) return idle;
    if (this._workers.length < this._maxWorkers) {
      const worker = new PdfWorker((gone) => {
        const at = this._workers.indexOf(gone);
        if (at !== -1) this._workers.splice(at, 1);
      });
      this._workers.push(worker);
      return worker;
    }
    return this._workers.reduce((least, worker) => (worker.pending.size < least.pending.size ? worker : least));
  }
}

/** The process's reader, whose workers start with its first task. */
export const pdfReader = new PdfReader();
