// The main window on a large library: from the start of the application to the library shown, a reload after one
// paper changed, and the memory the window's page and its host hold, each beside the same steps on an empty
// library in the same run; then the sidebar on many tags and deep folders.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApplication } from "../../src/test-support/application-build.js";
import { descendants } from "../../e2e/support/application-run.js";
import { DevtoolsSocket } from "../../e2e/support/devtools-socket.js";
import { findBrowser } from "../../src/platform/browser/find-browser.js";
import { generateLibrary, generatePapers } from "../support/library-generator.js";
import { percentile, report } from "../support/stats.js";
import { feedFrames, measureDetailViews, type DetailViewTimes } from "./detail-views.js";
import { measurePaperViews, measureScrolling, type PaperViewTimes, type ScrollTimes } from "./paper-views.js";
import { runSidebar } from "./sidebar.js";

const SIZES = [0, 1_000, 100_000];
const STARTS = 3;
const RELOADS = 10;
const TARGET_START_MS = 1500;
const TARGET_START_RATIO = 1.5;
const TARGET_RELOAD_MS = 100;
const TARGET_PAGE_HEAP_MB = 200;
const TARGET_HOST_MB = 400;
const POLL_MS = 5;
const TARGET_FRAME_P95_MS = 16.7;
const TARGET_FRAME_MAX_MS = 50;
const TARGET_SEARCH_MS = 100;
const TARGET_SORT_MS = 150;
const TARGET_SWITCH_MS = 150;
const TARGET_DROP_TASK_MS = 100;
const TARGET_DETAIL_MS = 50;
const TARGET_CACHED_THUMBNAIL_MS = 100;
const TARGET_FIRST_THUMBNAIL_MS = 500;
const root = path.resolve(import.meta.dirname, "../..");
const wrapper = path.join(root, "e2e", "support", "browser-with-port.sh");

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => percentile(values, 0.5);

async function poll<T>(probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    await sleep(POLL_MS);
  }
}

// The first rows of the paper list drawn; while the main view still shows an empty place for the list, the
// library shown (its lists loaded, the overlay gone) is as far as the page goes.
const FIRST_ROWS_SHOWN = `!document.getElementById("app-loading-wrap") &&
  Boolean(document.getElementById("item-0") || document.querySelector('[data-testid="paper-data-place"]'))`;

export interface Started {
  child: ChildProcess;
  devtools: DevtoolsSocket;
  sessionId: string;
  shownMs: number;
  evaluate<T>(expression: string): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts the built application on the library folder, timed from its process start to the first rows shown; `env`
 * adds to its environment.
 */
export async function start(main: string, browser: string, library: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<Started> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-ui-"));
  fs.writeFileSync(path.join(folder, "config.json"), JSON.stringify({ appLibFolder: library, showWelcome: false, showPresetting: false, showGuide: false }));
  const env = {
    ...process.env,
    QUILLARY_USER_DATA: folder,
    QUILLARY_HEADLESS: "1",
    QUILLARY_BROWSER: wrapper,
    QUILLARY_TEST_REAL_BROWSER: browser,
    QUILLARY_TEST_LAUNCHES: path.join(folder, "browser-launches.txt"),
    QUILLARY_UPDATE_FEED: "http://127.0.0.1:9/none.json",
    QUILLARY_BROWSER_EXTENSION_PORT: "0",
    XDG_DATA_HOME: path.join(folder, "data"),
    XDG_CONFIG_HOME: path.join(folder, "config"),
    ...extraEnv,
  };
  const started = performance.now();
  const child = spawn(process.execPath, [main], { env, stdio: "ignore" });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const portFile = path.join(folder, "browser-profile", "DevToolsActivePort");
  // the browser writes the file in two steps: the port, then the path
  const [port, browserPath] = await poll(() => {
    const lines = fs.existsSync(portFile) ? fs.readFileSync(portFile, "utf8").trim().split("\n") : [];
    return lines.length === 2 ? lines : undefined;
  });
  const devtools = await DevtoolsSocket.connect(`ws://127.0.0.1:${port}${browserPath}`);
  const target = await poll(async () => {
    const { targetInfos } = await devtools.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
    return targetInfos.find((info) => info.type === "page" && info.url.includes("/app/index.html"));
  });
  const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", { targetId: target.targetId, flatten: true });
  const evaluate = async <T>(expression: string) => {
    const reply = await devtools.send<{ result: { value: T }; exceptionDetails?: unknown }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (reply.exceptionDetails) throw new Error(`The page failed: ${JSON.stringify(reply.exceptionDetails)}`);
    return reply.result.value;
  };
  await poll(() => evaluate<boolean>(FIRST_ROWS_SHOWN).catch(() => false));
  const shownMs = performance.now() - started;
  if (process.env.QUILLARY_BENCH_STEPS) {
    // the page's own steps, in ms since its navigation began
    console.log(await evaluate<string>(`JSON.stringify([...performance.getEntriesByType("navigation").map((entry) => ["loaded", Math.round(entry.loadEventEnd)]), ...performance.getEntriesByType("mark").map((mark) => [mark.name, Math.round(mark.startTime)])])`), Math.round(shownMs));
  }
  return {
    child,
    devtools,
    sessionId,
    shownMs,
    evaluate,
    stop: async () => {
      devtools.close();
      child.kill("SIGTERM");
      await Promise.race([exited, sleep(10_000)]);
      child.kill("SIGKILL");
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** From storing a change of one paper to the page's list loaded again and the next frame drawn. */
async function reloadAfterOneChange(app: Started, id: string | undefined): Promise<number> {
  return app.evaluate<number>(`(async () => {
    const api = globalThis.QYAPI;
    const [paper] = ${id ? `await api.paperService.loadByIds([${JSON.stringify(id)}])` : "[undefined]"};
    const changed = paper ? { ...paper, note: "read " + Math.random() } : null;
    const started = performance.now();
    const reloaded = new Promise((resolve) => {
      const stop = api.uiStateService.on("entitiesReloaded", () => {
        stop();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
    });
    // an empty library has no paper to change: the command bar's sentence asks for the same reload
    if (changed) await api.paperService.update([changed], false, true);
    else await api.uiStateService.setState({ querySentenceCommandbar: "" });
    return reloaded;
  })()`);
}

/** The resident memory of the window's host, in MB. */
function hostMegabytes(app: Started): number {
  const host = descendants(app.child.pid!).find((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("renderer-host");
    } catch {
      return false;
    }
  });
  if (!host) return Number.NaN;
  const status = fs.readFileSync(`/proc/${host}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

async function pageHeapMegabytes(app: Started): Promise<number> {
  await app.devtools.send("HeapProfiler.collectGarbage", {}, app.sessionId);
  const { usedSize } = await app.devtools.send<{ usedSize: number }>("Runtime.getHeapUsage", {}, app.sessionId);
  return usedSize / 1024 / 1024;
}

interface Measured {
  startMs: number;
  reloadMs: number;
  pageHeapMb: number;
  hostMb: number;
  /** The list and tables' steps, on a library with papers. */
  views?: PaperViewTimes;
  /** The detail panes' steps, on a library with papers. */
  details?: DetailViewTimes;
}

/** Runs the steps on a new library of generated papers, which it removes afterwards. */
async function withLibrary<T>(size: number, steps: (library: string, papers: ReturnType<typeof generatePapers>) => Promise<T>): Promise<T> {
  const library = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-library-"));
  try {
    const papers = generatePapers(size);
    await generateLibrary(papers, library);
    return await steps(library, papers);
  } finally {
    fs.rmSync(library, { recursive: true, force: true });
  }
}

async function measure(main: string, browser: string, size: number): Promise<Measured> {
  return withLibrary(size, async (library, papers) => {
    const id = papers[0]?._id.toHexString();
    const starts: number[] = [];
    let last: Measured | undefined;
    for (let round = 0; round < STARTS; round += 1) {
      const app = await start(main, browser, library);
      try {
        starts.push(app.shownMs);
        if (round < STARTS - 1) continue;
        await reloadAfterOneChange(app, id);
        const reloads: number[] = [];
        for (let reload = 0; reload < RELOADS; reload += 1) reloads.push(await reloadAfterOneChange(app, id));
        last = { startMs: 0, reloadMs: median(reloads), pageHeapMb: await pageHeapMegabytes(app), hostMb: hostMegabytes(app) };
        if (size > 0) last.views = await measurePaperViews(app, library);
        if (size > 0) last.details = await measureDetailViews(app, library, size);
      } finally {
        await app.stop();
      }
    }
    return { ...last!, startMs: median(starts) };
  });
}

/** The detail panes alone, on one start of the application on the library. */
function measureDetailsAlone(main: string, browser: string, size: number): Promise<DetailViewTimes> {
  return withLibrary(size, async (library) => {
    const app = await start(main, browser, library);
    try {
      return await measureDetailViews(app, library, size);
    } finally {
      await app.stop();
    }
  });
}

/** The scrolling of the list and the table, and of the feed tables if asked, on one start of the application on the library. */
function measureScroll(main: string, browser: string, size: number, feeds: boolean): Promise<{ views: ScrollTimes; feeds: number[][] }> {
  return withLibrary(size, async (library) => {
    const app = await start(main, browser, library);
    try {
      return { views: await measureScrolling(app), feeds: feeds ? await feedFrames(app) : [] };
    } finally {
      await app.stop();
    }
  });
}

function reportPaperViews<T extends ScrollTimes>(small: T, large: T): void {
  const targets: Array<[keyof PaperViewTimes, string, number]> = [
    ["listFrameP95Ms", "list scrolled top to bottom, frame time p95", TARGET_FRAME_P95_MS],
    ["listFrameMaxMs", "list scrolled top to bottom, longest frame", TARGET_FRAME_MAX_MS],
    ["tableFrameP95Ms", "table scrolled top to bottom, frame time p95", TARGET_FRAME_P95_MS],
    ["tableFrameMaxMs", "table scrolled top to bottom, longest frame", TARGET_FRAME_MAX_MS],
    ["searchMs", "general search, from the delay's end to the rows drawn", TARGET_SEARCH_MS],
    ["sortMs", "sort change to the rows drawn", TARGET_SORT_MS],
    ["viewSwitchMs", "view type switch to the rows drawn", TARGET_SWITCH_MS],
    ["dropLongestTaskMs", "longest main-thread task while 100 dropped PDFs import", TARGET_DROP_TASK_MS],
  ];
  for (const [key, name, target] of targets) {
    if (!(key in large)) continue;
    const [smallMs, largeMs] = [(small as Partial<PaperViewTimes>)[key]!, (large as Partial<PaperViewTimes>)[key]!];
    report(`${name}, 100,000 papers`, largeMs, target);
    // a step with nothing to time on the small library (no task long enough to be reported) has no ratio
    const ratio = smallMs > 0 ? `; ratio ${(largeMs / smallMs).toFixed(2)}x` : "";
    console.log(`    (1,000 papers: ${smallMs.toFixed(1)} ms${ratio})`);
  }
}

function reportDetailViews(small: DetailViewTimes, large: DetailViewTimes): void {
  const targets: Array<[keyof DetailViewTimes, string, number]> = [
    ["selectionP95Ms", "selection to the detail panel's text drawn, p95", TARGET_DETAIL_MS],
    ["cachedThumbnailMedianMs", "first page from the thumbnail cache (median)", TARGET_CACHED_THUMBNAIL_MS],
    ["firstThumbnailMedianMs", "first page of a 20-page PDF drawn (median)", TARGET_FIRST_THUMBNAIL_MS],
  ];
  for (const [key, name, target] of targets) {
    report(`${name}, 100,000 papers`, large[key], target);
    console.log(`    (1,000 papers: ${small[key].toFixed(1)} ms)`);
  }
  reportFeeds(large.smallFeedFrameP95Ms, large.largeFeedFrameP95Ms);
}

function reportFeeds(smallP95Ms: number, largeP95Ms: number): void {
  report("feed table scrolled, 10,000 entries, frame p95", largeP95Ms, TARGET_FRAME_P95_MS);
  console.log(`    (100 entries: ${smallP95Ms.toFixed(1)} ms)`);
}

/** Only the scrolling of the list, the table and the feed table, on the small and the large library. */
async function runScroll(main: string, browser: string): Promise<void> {
  const small = await measureScroll(main, browser, 1_000, false);
  const large = await measureScroll(main, browser, 100_000, true);
  reportPaperViews(small.views, large.views);
  const [fewEntries, manyEntries] = large.feeds as [number[], number[]];
  reportFeeds(percentile(fewEntries, 0.95), percentile(manyEntries, 0.95));
}

/** The parts that run alone: `scroll` the scrolling of the lists, `detail` the detail panes. */
const PARTS = ["scroll", "detail"];

/** All of the window's benchmarks, or one part of them. */
export async function run(part?: string): Promise<void> {
  if (part !== undefined && !PARTS.includes(part)) throw new Error(`The ui benchmarks have no part ${part}; there are: ${PARTS.join(", ")}`);
  const browser = findBrowser();
  if (!browser) throw new Error("No Chromium-family browser to start the application with");
  const out = await buildApplication();
  try {
    const main = path.join(out, "main.js");
    if (part === "scroll") return await runScroll(main, browser);
    if (part === "detail") {
      const small = await measureDetailsAlone(main, browser, 1_000);
      reportDetailViews(small, await measureDetailsAlone(main, browser, 100_000));
      return;
    }
    const results = new Map<number, Measured>();
    for (const size of SIZES) results.set(size, await measure(main, browser, size));
    const empty = results.get(0)!;
    for (const [size, result] of results) {
      const label = size === 0 ? "empty library" : `${size.toLocaleString("en")} papers`;
      report(`start to first rows shown, ${label} (median)`, result.startMs, TARGET_START_MS);
      report(`reload after one paper changed, ${label} (median)`, result.reloadMs, TARGET_RELOAD_MS);
      report(`page's JavaScript heap, ${label}`, result.pageHeapMb, TARGET_PAGE_HEAP_MB, "MB");
      report(`window's host resident memory, ${label}`, result.hostMb, TARGET_HOST_MB, "MB");
      if (size !== 0) report(`start ${label} / start empty`, result.startMs / empty.startMs, TARGET_START_RATIO, "x");
    }
    reportPaperViews(results.get(1_000)!.views!, results.get(100_000)!.views!);
    reportDetailViews(results.get(1_000)!.details!, results.get(100_000)!.details!);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
  await runSidebar();
}
