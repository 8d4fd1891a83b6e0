// Dropping a thousand PDFs into the library, through the real renderer and extension hosts and the scrape extensions:
// into an empty library, and into a large one whose paper list the window has open. The renderer host runs as it
// ships, built into plain scripts with its PDF workers beside it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { listOf, type ListHandle, type ListRow } from "../../src/common/rpc/list-handle.js";
import { ObjectDB } from "../../src/platform/objectdb/index.js";
import { CACHE_DATABASE_FILE, CACHE_DATABASE_VERSION } from "../../src/renderer/database/cache-database-core.js";
import { PaperEntityCacheSchema } from "../../src/renderer/models/index.js";
import { LibraryWorld } from "../../src/renderer/services/test-fixtures/library-world.js";
import { writePdf } from "../../src/test-support/pdf-files.js";

const PDFS = 1000;
const WARM_UP = 10;
const CACHE_WAIT_MS = 300_000;
// a paper of twelve pages of text in a font of its own, as typeset papers are
const PAGES = 12;
const WORDS_PER_PAGE = 450;
const BODY_FONTS = ["/usr/share/texmf/fonts/opentype/public/lm/lmroman10-regular.otf", "/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf"];

export interface ImportFigures {
  /** PDFs stored per second, from the call until the paper service answered */
  stored: number;
  /** PDFs per second until the full text of every one was in the cache */
  cached: number;
  /** the longest time the renderer host's event loop was held up during both */
  longestBlockMs: number;
  /** the most memory the renderer host held during both, in megabytes */
  peakMemoryMB: number;
  /** the memory of the renderer host before, with its services and PDF workers started, in megabytes */
  idleMemoryMB: number;
}

const WORDS = "graph network sparse model training gradient descent kernel convergence bound theorem proof sample estimate".split(" ");

/** A page of running text, different for every paper and page. */
function pageOfText(paper: number, page: number): string {
  return Array.from({ length: WORDS_PER_PAGE }, (_, word) => WORDS[(paper * 31 + page * 7 + word * word) % WORDS.length]).join(" ");
}

/** A library to import into: a folder holding a library file, which the import changes, and how many papers it has. */
export interface ImportTarget {
  folder: string;
  papers: number;
}

/** The probe must see a block of the host's loop that starts as soon as it is reset. */
async function checkProbe(probe: { reset(): Promise<void>; blockFor(ms: number): Promise<void>; longestBlockMs(): Promise<number> }): Promise<void> {
  const block = 300;
  await probe.reset();
  await probe.blockFor(block);
  const seen = await probe.longestBlockMs();
  if (seen < block) throw new Error(`The event-loop probe saw ${seen.toFixed(0)} ms of a ${block} ms block`);
}

/** The window's list of papers, open as the main view shows it, with its first screenful read. */
async function openPaperList(paperService: object): Promise<ListHandle> {
  const list = await listOf(paperService as { load(query: string, sortBy: string, order: string): ListRow[] }).load("", "addTime", "desc");
  await list.rows(0, 100, ["title", "authors", "publication", "pubTime", "flag", "addTime"]);
  return list;
}

async function writePdfs(folder: string, count: number, prefix: string): Promise<string[]> {
  const files: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const file = path.join(folder, `${prefix}-${index}.pdf`);
    files.push(`file://${file}`);
    await writePdf(file, {
      title: `${prefix} paper on graph networks number ${index}`,
      authors: `Author ${index}, Second Author`,
      pages: Array.from({ length: PAGES }, (_, page) => pageOfText(index, page)),
      bodyFont: BODY_FONTS.find((font) => fs.existsSync(font)),
    });
  }
  return files;
}

/** The number of cache records that hold a full text, read from the cache database beside the running host. */
async function cachedTexts(userData: string): Promise<number> {
  const file = path.join(userData, CACHE_DATABASE_FILE);
  if (!fs.existsSync(file)) return 0;
  const cache = await ObjectDB.open({ path: file, schema: [PaperEntityCacheSchema], schemaVersion: CACHE_DATABASE_VERSION, readOnly: true });
  try {
    return cache.objects("PaperEntityCache").filtered("md5 != $0", "").length;
  } finally {
    cache.close();
  }
}

export async function measureImport(hostScript: string, into?: ImportTarget): Promise<ImportFigures> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-import-"));
  let world: LibraryWorld | undefined;
  try {
    world = await LibraryWorld.start({
      root,
      rendererHostScript: hostScript,
      ...(into ? { preferences: { appLibFolder: into.folder } } : {}),
    });
    await world.installScrapeExtensions();
    const warmUp = await writePdfs(world.outside, WARM_UP, "warm");
    const files = await writePdfs(world.outside, PDFS, "measured");
    const { paperService, hostProbe } = world.api;
    await checkProbe(hostProbe);
    const list = into ? await openPaperList(paperService) : undefined;

    // the first import starts the PDF workers and opens the databases
    if ((await paperService.create(warmUp)).length !== WARM_UP) throw new Error("The warm-up import stored too few papers");
    while ((await cachedTexts(world.userData)) < WARM_UP) await new Promise((resolve) => setTimeout(resolve, 100));

    const idleMemoryMB = await hostProbe.memoryMB();
    await hostProbe.reset();
    const start = performance.now();
    const stored = await paperService.create(files);
    const storedAt = performance.now();
    if (stored.length !== PDFS) throw new Error(`Only ${stored.length} of ${PDFS} papers were stored`);
    while ((await cachedTexts(world.userData)) < WARM_UP + PDFS) {
      if (performance.now() - start > CACHE_WAIT_MS) throw new Error("The full texts did not reach the cache in time");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const cachedAt = performance.now();
    const expected = (into?.papers ?? 0) + WARM_UP + PDFS;
    if (list && list.length !== expected) throw new Error(`The open list shows ${list.length} papers, not the ${expected} stored`);
    return {
      stored: PDFS / ((storedAt - start) / 1000),
      cached: PDFS / ((cachedAt - start) / 1000),
      longestBlockMs: await hostProbe.longestBlockMs(),
      peakMemoryMB: await hostProbe.peakMemoryMB(),
      idleMemoryMB,
    };
  } finally {
    await world?.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
