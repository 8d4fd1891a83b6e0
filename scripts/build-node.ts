// Bundles the main process and the service hosts, each into one script in dist/, so that they start without a
// compiler; the packages they use stay in node_modules.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const entries: Record<string, string> = {
  main: "src/main/main.ts",
  "renderer-host": "src/renderer/renderer-host-entry.ts",
  "extension-entry": "src/extension/extension-entry.ts",
};

await build({
  absWorkingDir: root,
  entryPoints: Object.fromEntries(Object.entries(entries).filter(([, source]) => fs.existsSync(path.join(root, source)))),
  outdir: "dist",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
});
