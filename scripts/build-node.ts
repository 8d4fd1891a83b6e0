// Bundles the main process and the service hosts, each into one script, so that they start without a compiler;
// the packages they use stay in node_modules.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const entries: Record<string, string> = {
  main: "src/main/main.ts",
  "renderer-host": "src/renderer/renderer-host-entry.ts",
  "extension-entry": "src/extension/extension-entry.ts",
  // started by the renderer host as worker threads, from beside its own script
  "pdf-worker": "src/platform/pdf/pdf-worker.ts",
  "feed-reader-worker": "src/renderer/repositories/feed-document/feed-reader-worker.ts",
  "bibliography-worker": "src/renderer/services/reference/bibliography-worker.ts",
  "markdown-worker": "src/renderer/services/render/markdown-worker.ts",
};

/**
 * Writes the scripts into the folder (dist/ for the application; tests and benchmarks build a folder of their
 * own, benchmarks with scripts of their own beside the application's).
 */
export async function buildNode(outdir = path.join(root, "dist"), extraEntries: Record<string, string> = {}): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries({ ...entries, ...extraEntries }).filter(([, source]) => fs.existsSync(path.join(root, source)))),
    outdir,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await buildNode();
