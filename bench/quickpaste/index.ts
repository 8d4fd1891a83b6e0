// The quick-paste window on a large library, as the user meets it: the shortcut pressed while the window is hidden
// until it is shown and focused, a search from the debounce firing to its rows drawn, and Enter until the
// reference is on the clipboard; each beside the same steps on a library of a hundred papers in the same run.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApplication } from "../../src/test-support/application-build.js";
import { findBrowser } from "../../src/platform/browser/find-browser.js";
import { hasXClipboardTools, startXDisplay, type XDisplay } from "../../src/test-support/x-display.js";
import { writeClipboardText } from "../../src/platform/clipboard/clipboard.js";
import { generateLibrary, generatePapers } from "../support/library-generator.js";
import { percentile, report } from "../support/stats.js";
import { start, type Started } from "../ui/index.js";

/** A small library beside the large one: what the window costs whatever the library's size. */
const SIZES = [100, 100_000];
const ROUNDS = 15;
const TARGET_SHOW_MS = 300;
const TARGET_SEARCH_MS = 50;
const TARGET_COPY_MS = 200;
/** The window's search waits this long after the last keystroke; the benchmark counts from its end. */
const SEARCH_DELAY_MS = 300;
const POLL_MS = 2;
const SENTINEL = "nothing copied yet";
/** Words of the generated titles, so that every search finds papers in the large library. */
const QUERIES = ["graph", "kernel", "attention", "protein", "markov", "quantum", "policy", "vision"];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => percentile(values, 0.5);

/** A step that takes this long has failed: the benchmark says which rather than waiting on. */
const STEP_LIMIT_MS = 15_000;

async function until(what: string, probe: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = performance.now() + STEP_LIMIT_MS;
  while (!(await probe())) {
    if (performance.now() > deadline) throw new Error(`The quick-paste window did not get to ${what}`);
    await sleep(POLL_MS);
  }
}

interface QuickpastePage {
  evaluate<T>(expression: string): Promise<T>;

  press(key: string, code: string, modifiers?: number): Promise<void>;
  windowState(): Promise<string>;
}

/** The quick-paste window's page, once the first press of the shortcut has made it. */
async function quickpastePage(app: Started): Promise<QuickpastePage> {
  const { devtools } = app;
  let target: { targetId: string } | undefined;
  while (!target) {
    const { targetInfos } = await devtools.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
    target = targetInfos.find((info) => info.type === "page" && info.url.includes("/app/index_quickpaste.html"));
    if (!target) await sleep(20);
  }
  const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", { targetId: target.targetId, flatten: true });
  // the page keeps the focus that a user typing into it has: a headless browser moves the focus at will, and the
  // window hides whenever it loses it
  await devtools.send("Emulation.setFocusEmulationEnabled", { enabled: true }, sessionId);
  const page: QuickpastePage = {
    evaluate: async <T>(expression: string) => {
      const reply = await devtools.send<{ result: { value: T }; exceptionDetails?: unknown }>("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId);
      if (reply.exceptionDetails) throw new Error(`The page failed: ${JSON.stringify(reply.exceptionDetails)}`);
      return reply.result.value;
    },
    press: async (key, code, modifiers = 0) => {
      const virtualKey = key === "Enter" ? 13 : key.toUpperCase().charCodeAt(0);
      for (const type of ["rawKeyDown", "keyUp"]) await devtools.send("Input.dispatchKeyEvent", { type, key, code, modifiers, windowsVirtualKeyCode: virtualKey }, sessionId);
    },
    windowState: async () =>
      (await devtools.send<{ bounds: { windowState: string } }>("Browser.getWindowForTarget", { targetId: target.targetId })).bounds.windowState,
  };
  await until("its search box and services", () => page.evaluate<boolean>(`Boolean(document.querySelector('[data-testid="quickpaste-search"]')) && Boolean(globalThis.QYAPI?.paperService)`).catch(() => false));
  return page;
}

/**
 * Presses the window's shortcut in the main window, with the quick-paste window hidden, until the main process
 * reports the window shown: restored and activated, which gives it the focus.
 */
async function shortcutToShown(app: Started, quickpaste: QuickpastePage): Promise<number> {
  // the focus that the page keeps makes the window's own focus handling resize it, which a headless browser
  // answers by restoring a minimised window: it is hidden again until it stays so
  await until("hidden", async () => {
    if ((await quickpaste.windowState()) === "minimized") return true;
    await app.evaluate(`QYMainAPI.windowProcessManagementService.hide("quickpasteProcess", true)`);
    return false;
  });
  // a subscription is not answered: the call after it, on the same way, has arrived after it
  await app.evaluate(`(async () => {
    const windows = QYMainAPI.windowProcessManagementService;
    globalThis.quickpasteShown = new Promise((resolve) => {
      const stop = windows.on("quickpasteProcess", ({ value }) => {
        if (value !== "show") return;
        stop();
        resolve(true);
      });
    });
    await windows.exist("quickpasteProcess");
  })()`);
  const started = performance.now();
  // Control+Shift+I, the default shortcut
  for (const type of ["rawKeyDown", "keyUp"]) await app.devtools.send("Input.dispatchKeyEvent", { type, key: "I", code: "KeyI", modifiers: 2 | 8, windowsVirtualKeyCode: 73 }, app.sessionId);
  await app.evaluate("globalThis.quickpasteShown");
  return performance.now() - started;
}

/**
 * Types a search into an emptied box and waits for its rows to be drawn; the time after the search delay is what
 * the search itself took (from the debounce firing to the next frame with the rows).
 */
function searchToRowsDrawn(quickpaste: QuickpastePage, text: string): Promise<number> {
  return quickpaste.evaluate<number>(`(async () => {
    const box = document.querySelector('[data-testid="quickpaste-search"]');
    const rows = () => document.querySelectorAll('[data-testid="quickpaste-row"]').length;
    const type = (value) => { box.value = value; box.dispatchEvent(new Event("input", { bubbles: true })); };
    type("");
    while (rows() > 0) await new Promise((resolve) => setTimeout(resolve, ${POLL_MS}));
    const typed = performance.now();
    type(${JSON.stringify(text)});
    while (rows() === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - typed - ${SEARCH_DELAY_MS};
  })()`);
}

/** Enter on the first row until the clipboard holds its reference. */
async function enterToClipboard(quickpaste: QuickpastePage, x: XDisplay, text: string): Promise<number> {
  await writeClipboardText(SENTINEL, { platform: "linux", env: { PATH: process.env.PATH, DISPLAY: x.display } });
  await quickpaste.evaluate(`(async () => {
    const box = document.querySelector('[data-testid="quickpaste-search"]');
    box.value = ${JSON.stringify(text)};
    box.dispatchEvent(new Event("input", { bubbles: true }));
    while (document.querySelectorAll('[data-testid="quickpaste-row"]').length === 0) await new Promise((resolve) => setTimeout(resolve, ${POLL_MS}));
  })()`);
  const started = performance.now();
  await quickpaste.press("Enter", "Enter");
  await until("the reference on the clipboard", () => x.readClipboard() !== SENTINEL);
  return performance.now() - started;
}

interface Measured {
  showMs: number;
  searchMs: number;
  copyMs: number;
}

async function measure(main: string, browser: string, x: XDisplay, size: number): Promise<Measured> {
  const library = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-library-"));
  try {
    await generateLibrary(generatePapers(size), library);
    const app = await start(main, browser, library, { DISPLAY: x.display });
    try {
      await until("the main window's services", () => app.evaluate<boolean>(`QYMainAPI.windowProcessManagementService.getState("serviceReady").then((id) => id === "rendererProcess")`));
      await app.evaluate(`QYMainAPI.windowProcessManagementService.createQuickpasteRenderer()`);
      const quickpaste = await quickpastePage(app);
      const shows: number[] = [];
      const searches: number[] = [];
      const copies: number[] = [];
      // the first round warms the window and the library's caches up and is not counted
      for (let round = 0; round <= ROUNDS; round += 1) {
        const query = QUERIES[round % QUERIES.length]!;
        const show = await shortcutToShown(app, quickpaste);
        const search = await searchToRowsDrawn(quickpaste, query);
        const copy = await enterToClipboard(quickpaste, x, query);
        if (process.env.QUILLARY_BENCH_STEPS) console.log(`${size} papers, round ${round}: shown ${show.toFixed(1)} ms, search ${search.toFixed(1)} ms, copy ${copy.toFixed(1)} ms`);
        if (round === 0) continue;
        shows.push(show);
        searches.push(search);
        copies.push(copy);
      }
      return { showMs: median(shows), searchMs: median(searches), copyMs: median(copies) };
    } finally {
      await app.stop();
    }
  } finally {
    fs.rmSync(library, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const browser = findBrowser();
  if (!browser) throw new Error("No Chromium-family browser to start the application with");
  if (!hasXClipboardTools()) throw new Error("The benchmark reads the clipboard of a private X display: it needs Xvfb and xclip");
  const out = await buildApplication();
  const x = await startXDisplay();
  try {
    const main = path.join(out, "main.js");
    for (const size of SIZES) {
      const result = await measure(main, browser, x, size);
      const label = `${size.toLocaleString("en")} papers`;
      report(`shortcut to window shown, ${label} (median)`, result.showMs, TARGET_SHOW_MS);
      report(`search to rows drawn after the delay, ${label} (median)`, result.searchMs, TARGET_SEARCH_MS);
      report(`Enter to reference on the clipboard, ${label} (median)`, result.copyMs, TARGET_COPY_MS);
    }
  } finally {
    x.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
