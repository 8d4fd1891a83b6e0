import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { WorkerPool } from "../../../platform/workers/worker-pool.js";
import type { BibliographyResults, BibliographyRun, BibliographyStyle, BibliographyTask } from "./bibliography.js";
import { bibliographyRuns, splitsByAuthorAndYear } from "./bibliography-runs.js";

const here = fileURLToPath(import.meta.url);
const workerScript = path.join(path.dirname(here), `bibliography-worker${path.extname(here)}`);

// below this many items a part costs more in setting up another thread's style engine than it saves
const MIN_RUN_SIZE = 400;
// each waiting thread keeps a style engine with its own copy of the toolkit, near 200 MB: they go when unused
const IDLE_CLOSE_MS = 60_000;
// so many of those threads stay well under a gigabyte together, however many cores the machine has
const MAX_THREADS = 3;

type Item = Record<string, unknown>;

/**
 * Formats bibliographies in worker threads. A large one in a style that allows it is made in parts, one a
 * thread, whose entries merge into the text the whole would give.
 */
export class BibliographyFormatter {
  private readonly _pool: WorkerPool<BibliographyTask, BibliographyResults[BibliographyTask["kind"]]>;
  private _formatting = 0;
  private _idleTimer: NodeJS.Timeout | undefined;

  constructor(
    maxWorkers = Math.max(1, Math.min(MAX_THREADS, os.availableParallelism() - 1)),
    private readonly _minRunSize = MIN_RUN_SIZE,
    private readonly _maxRuns = maxWorkers,
    private readonly _idleCloseMs = IDLE_CLOSE_MS,
  ) {
    this._pool = new WorkerPool(workerScript, maxWorkers);
  }

  /** Formats on the threads, which stop once no bibliography has been asked for a while. */
  async format(citeItems: Item[], style: BibliographyStyle): Promise<string> {
    clearTimeout(this._idleTimer);
    this._formatting += 1;
    try {
      return await this._format(citeItems, style);
    } finally {
      this._formatting -= 1;
      if (this._formatting === 0) {
        this._idleTimer = setTimeout(() => void this.close(), this._idleCloseMs);
        this._idleTimer.unref();
      }
    }
  }

  private async _format(citeItems: Item[], style: BibliographyStyle): Promise<string> {
    // the toolkit's record of where an item came from is no part of the entry, and would be copied with each part
    const items = citeItems.map(({ _graph, ...item }) => item);
    const maxRuns = splitsByAuthorAndYear(style.key) && style.xml === undefined ? Math.min(this._maxRuns, Math.floor(items.length / this._minRunSize)) : 1;
    const runs = bibliographyRuns(items, maxRuns);
    if (runs.length < 2) return this._run({ kind: "whole", style, items });
    const parts = await Promise.all(runs.map((positions) => this._run({ kind: "run", style, items: positions.map((at) => items[at]!), positions })));
    return this._run({ kind: "merge", style, runs: parts });
  }

  /** Stops the workers; their open tasks fail, and a later task starts a new one. */
  close(): Promise<void> {
    return this._pool.close();
  }

  private _run(task: BibliographyTask & { kind: "whole" | "merge" }): Promise<string>;
  private _run(task: BibliographyTask & { kind: "run" }): Promise<BibliographyRun>;
  private _run(task: BibliographyTask): Promise<BibliographyResults[BibliographyTask["kind"]]> {
    return this._pool.run(task);
  }
}

