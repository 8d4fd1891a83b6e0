// Runs the named benchmarks (all of them without names): npm run bench -- rpc objectdb
// A name may be followed by one part of that benchmark to run alone: npm run bench -- ui:scroll
import fs from "node:fs";
import path from "node:path";
import { setActiveStateRegistry, StateRegistry } from "../src/common/eventable/state-store.js";

const folder = import.meta.dirname;
const available = fs
  .readdirSync(folder, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(folder, entry.name, "index.ts")))
  .map((entry) => entry.name);
const chosen = process.argv.slice(2);
for (const choice of chosen.length > 0 ? chosen : available) {
  const [name = "", part] = choice.split(":");
  if (!available.includes(name)) throw new Error(`No benchmark named ${name}; there are: ${available.join(", ")}`);
  const bench = (await import(path.join(folder, name, "index.ts"))) as { run: (part?: string) => Promise<void> };
  console.log(`\n== ${choice}`);
  // services of one benchmark must not hear the next one's: a library opened later would start their routines anew
  setActiveStateRegistry(new StateRegistry());
  await bench.run(part);
}
