#!/usr/bin/env node
// The `quillary` command: starts the built application.
import fs from "node:fs";
import { fileURLToPath } from "node:url";

const main = new URL("../dist/main.js", import.meta.url);
// import() of a missing file would fail with a bare module error, so the build is looked for
// first.
if (!fs.existsSync(fileURLToPath(main))) {
  console.error("Quillary has not been built yet: run `npm run build` in its folder first (`npm start` does it for you).");
  process.exit(1);
}
await import(main.href);
