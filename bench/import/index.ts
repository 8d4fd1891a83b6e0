import { report } from "../support/stats.js";
import { measureFullTextSearch } from "./fulltext-search.js";
import { measureImport } from "./paper-import.js";

function reportRate(name: string, value: number, target: number): void {
  const verdict = value >= target ? "ok" : "MISSED";
  console.log(`${name.padEnd(48)} ${value.toFixed(1).padStart(10)} PDFs/s   target >= ${target} PDFs/s   ${verdict}`);
}

// Papers dropped into the library end to end, and the command bar's full-text search over a cached library.
export async function run(): Promise<void> {
  const imported = await measureImport();
  reportRate("import of 1,000 PDFs, until stored", imported.stored, 50);
  reportRate("import of 1,000 PDFs, until full texts cached", imported.cached, 50);
  report("longest block of the renderer host's loop", imported.longestBlockMs, 100);
  console.log(`${"renderer host's memory before, services started".padEnd(48)} ${imported.idleMemoryMB.toFixed(3).padStart(10)} MB`);
  report("renderer host's memory, import of 1,000 PDFs", imported.peakMemoryMB, 1024, "MB");

  const search = await measureFullTextSearch();
  report(`full-text search, 10,000 texts (${search.rare.found} found)`, search.rare.ms, 50);
  report(`full-text search, 10,000 texts (${search.common.found} found)`, search.common.ms, 50);
}
