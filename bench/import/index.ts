/*
 * Builds the renderer host script once, measures two imports with it and then the full-text
 * search, and prints the figures as they come. The import into an empty library runs first because
 * its storing rate is the divisor for the large library's figure. A measurement that fails one of
 * its own checks throws, which ends the run.
 */
import fs from "node:fs";
import path from "node:path";
import { buildBenchHost } from "../support/built-host.js";
import { generateLibrary, paperBatches } from "../support/library-generator.js";
import { report } from "../support/stats.js";
import { measureFullTextSearch } from "./fulltext-search.js";
import { measureImport } from "./paper-import.js";

const LIBRARY = 100_000;

/**
 * Rates are better when higher, so the target is a lower bound. The verdict uses the unrounded
 * value: 49.96 against 50 prints as 50.0 and still counts as missed.
 */
function reportRate(name: string, value: number, target: number, unit = "PDFs/s"): void {
  const verdict = value >= target ? "ok" : "MISSED";
  console.log(`${name.padEnd(48)} ${value.toFixed(1).padStart(10)} ${unit}   target >= ${target} ${unit}   ${verdict}`);
}

// Papers dropped into the library end to end, into an empty one and into a large one with the window's list open,
// and the command bar's full-text search over a cached library.
export async function run(): Promise<void> {
  const host = await buildBenchHost();
  try {
    await measureImports(host.script);
  } finally {
    host.remove();
  }
  const search = await measureFullTextSearch();
  report(`full-text search, 10,000 texts (${search.rare.found} found)`, search.rare.ms, 50);
  report(`full-text search, 10,000 texts (${search.common.found} found)`, search.common.ms, 50);
}

async function measureImports(hostScript: string): Promise<void> {
  const empty = await measureImport(hostScript);
  reportRate("import of 1,000 PDFs, until stored", empty.stored, 50);
  reportRate("import of 1,000 PDFs, until full texts cached", empty.cached, 50);
  report("longest block of the renderer host's loop", empty.longestBlockMs, 100);
  console.log(`${"renderer host's memory before, services started".padEnd(48)} ${empty.idleMemoryMB.toFixed(3).padStart(10)} MB`);
  report("renderer host's memory, import of 1,000 PDFs", empty.peakMemoryMB, 1024, "MB");

  const file = await generateLibrary(paperBatches(LIBRARY));
  try {
    // The paper count must match the file, as measureImport expects the open list to end at
    // 100,000 + 10 warm-up + 1,000 measured papers.
    const large = await measureImport(hostScript, { folder: path.dirname(file), papers: LIBRARY });
    console.log(`into ${LIBRARY.toLocaleString("en")} papers with the list open: ${large.stored.toFixed(1)} PDFs/s stored`);
    // Judged relative to the empty run: 45 PDFs/s after 60 gives 0.75 and misses the target.
    reportRate(`import rate into ${LIBRARY.toLocaleString("en")} papers, list open / empty`, large.stored / empty.stored, 0.8, "x");
    report("longest block of the host's loop, list open", large.longestBlockMs, 100);
    report("renderer host's memory, list open", large.peakMemoryMB, 1024, "MB");
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
