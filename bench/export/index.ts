import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { reachMainWindowLog } from "../../src/common/log/main-window-log.js";
import { LogService } from "../../src/platform/log/log-service.js";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { PaperEntity } from "../../src/renderer/models/index.js";
import { HookService } from "../../src/renderer/services/hook-service.js";
import { ReferenceService } from "../../src/renderer/services/reference-service.js";
import { generatePapers } from "../support/library-generator.js";
import { PeakMemory } from "../support/peak-memory.js";
import { percentile, report } from "../support/stats.js";
import { timeCalls } from "../support/timing.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";

const PAPERS = 10_000;
const BIBTEX_RUNS = 5;
// a bibliography of this size takes the style processor the better part of a minute
const APA_RUNS = 3;

// the first export of each format, which checks the text, is the warm-up
const median = async (runs: number, work: () => Promise<unknown>) => percentile(await timeCalls(work, runs, 0), 0.5);

// Copying the references of a whole library at once: BibTeX and an APA bibliography.
export async function run(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-"));
  process.env.QUILLARY_USER_DATA = folder;
  try {
    await measure();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function measure(): Promise<void> {
  const logService = new LogService();
  reachMainWindowLog(() => logService);
  const preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ selectedCSLStyle: "apa", enableExportReplacement: true, exportReplacement: [{ from: "Nature", to: "Nat." }] });
  const references = new ReferenceService({ load: async () => [] }, new HookService(logService), preferences, logService);
  const papers = generatePapers(PAPERS).map((paper) => new PaperEntity(paper));

  const bibtex = await references.exportBibTexBody(papers);
  if (bibtex.split("\n@").length !== PAPERS) throw new Error("The BibTeX export lost papers");
  report(`BibTeX of ${PAPERS} papers (median of ${BIBTEX_RUNS})`, await median(BIBTEX_RUNS, () => references.exportBibTexBody(papers)), 1000);

  // the style processor's threads start with the first bibliography: the memory they take is counted from before
  const memory = new PeakMemory();
  const before = memory.peakMB();
  const apa = await references.exportPlainText(papers);
  if (apa.trim().split("\n").length !== PAPERS) throw new Error("The bibliography lost papers");
  report(`APA bibliography of ${PAPERS} papers (median of ${APA_RUNS})`, await median(APA_RUNS, () => references.exportPlainText(papers)), 5000);
  report(`extra memory of the bibliographies (${os.availableParallelism()} cores)`, memory.peakMB() - before, 1024, "MB");
  memory.stop();
}
