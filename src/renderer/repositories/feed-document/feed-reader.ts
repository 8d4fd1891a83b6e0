import path from "node:path";
import { fileURLToPath } from "node:url";
import { WorkerPool } from "../../../platform/workers/worker-pool.js";
import { FeedEntity } from "../../models/index.js";

const here = fileURLToPath(import.meta.url);
const workerScript = path.join(path.dirname(here), `feed-reader-worker${path.extname(here)}`);

let pool: WorkerPool<string, object[]> | undefined;

/** Reads a feed document in a worker thread; the entries arrive as plain records and become entries again here. */
export async function readFeedDocumentApart(text: string): Promise<FeedEntity[]> {
  pool ??= new WorkerPool(workerScript);
  const records = await pool.run(text);
  return records.map((record) => new FeedEntity(record));
}
