// The benchmarks' renderer host built as the application ships its hosts: one plain script, no compiler at run
// time, its worker scripts beside it.
import fs from "node:fs";
import path from "node:path";
import { buildNode } from "../../scripts/build-node.js";

const root = path.resolve(import.meta.dirname, "../..");

/** Builds into a folder of this run inside the project, where the scripts find the project's packages. */
export async function buildBenchHost(): Promise<{ script: string; remove(): void }> {
  const folder = path.join(root, ".test-builds", `bench-${process.pid}-${Date.now()}`);
  fs.mkdirSync(folder, { recursive: true });
  await buildNode(folder, { "bench-renderer-host": "bench/support/renderer-host.ts" });
  return { script: path.join(folder, "bench-renderer-host.js"), remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}
