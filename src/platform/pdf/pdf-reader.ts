import path from "node:path";
import { fileURLToPath } from "node:url";
import { createDecorator } from "../../common/injection/injection.js";
import { WorkerPool } from "../workers/worker-pool.js";
import type { FrontMatter, PdfTask, PdfTaskResults, Thumbnail } from "./pdf-tasks.js";

const here = fileURLToPath(import.meta.url);
const workerScript = path.join(path.dirname(here), `pdf-worker${path.extname(here)}`);

/**
 * Reads PDFs in worker threads: the text of all pages, the file's MD5 digest, the first page as a picture, and
 * what the file says about itself (its stored descriptions and the lines of its first pages). The
 * workers start with the first task and are then reused; more are started, up to a few, while tasks queue up.
 */
export class PdfReader {
  private readonly _pool: WorkerPool<PdfTask, PdfTaskResults[PdfTask["kind"]]>;

  constructor(maxWorkers?: number) {
    this._pool = new WorkerPool(workerScript, maxWorkers);
  }

  text(filePath: string): Promise<string> {
    return this._run({ kind: "text", filePath });
  }

  md5(filePath: string): Promise<string> {
    return this._run({ kind: "md5", filePath });
  }

  /**
   * The first page at the scale, drawn smaller where its longer side would exceed `maxSide` pixels; once the
   * signal aborts, the call fails and the worker drops the document.
   */
  firstPageThumbnail(filePath: string, scale: number, maxSide: number, signal?: AbortSignal): Promise<Thumbnail> {
    return this._run({ kind: "thumbnail", filePath, scale, maxSide }, signal);
  }

  /** The document information, the XMP packet and the lines of the first `pageCount` pages (fewer when it is shorter). */
  frontMatter(filePath: string, pageCount: number): Promise<FrontMatter> {
    return this._run({ kind: "frontMatter", filePath, pageCount });
  }

  /** Stops the workers; their open tasks fail, and a later task starts a new one. */
  close(): Promise<void> {
    return this._pool.close();
  }

  private _run<K extends PdfTask["kind"]>(task: PdfTask & { kind: K }, signal?: AbortSignal): Promise<PdfTaskResults[K]> {
    return this._pool.run(task, signal) as Promise<PdfTaskResults[K]>;
  }
}

/** A process's reader, made once at its start-up and given to the services that read PDFs. */
export const IPdfReader = createDecorator<PdfReader>("pdfReader");
