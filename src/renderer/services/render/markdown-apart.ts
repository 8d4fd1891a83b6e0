import path from "node:path";
import { fileURLToPath } from "node:url";
import { WorkerPool } from "../../../platform/workers/worker-pool.js";

const here = fileURLToPath(import.meta.url);
const workerScript = path.join(path.dirname(here), `markdown-worker${path.extname(here)}`);

let pool: WorkerPool<string, string> | undefined;

/** Markdown with TeX math as HTML that can run no script, made in a worker thread; one is enough for notes. */
export function renderMarkdownApart(text: string): Promise<string> {
  pool ??= new WorkerPool(workerScript, 1);
  return pool.run(text);
}
