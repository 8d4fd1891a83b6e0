// Start-up: from the start of the application's process to its main window's page loaded and ready, and from
// closing that window to the process's end, beside the time the browser alone takes to show a page.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApplication } from "../../src/test-support/application-build.js";
import { ChromiumBrowser } from "../../src/platform/browser/chromium.js";
import { findBrowser } from "../../src/platform/browser/find-browser.js";
import { DevtoolsSocket } from "../../e2e/support/devtools-socket.js";
import { percentile, report } from "../support/stats.js";

const ROUNDS = 5;
/**
 * Only the median time to a loaded page is reported against this figure; the other medians are
 * just printed.
 */
const TARGET_SHOWN_MS = 1500;
/**
 * A polled time can come out late by about this much, plus the time the probe itself takes.
 */
const POLL_MS = 5;
const root = path.resolve(import.meta.dirname, "../..");
const wrapper = path.join(root, "e2e", "support", "browser-with-port.sh");

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Only undefined means "not yet": an empty string, 0 or false would end the wait. A probe that
 * throws ends it too, and there is no time limit here.
 */
async function poll<T>(probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await sleep(POLL_MS);
  }
}

/**
 * All in milliseconds. The first two both count from the process start, so ready includes loaded;
 * quit has a clock of its own, started when the window is told to close.
 */
interface Round {
  loaded: number;
  ready: number;
  quit: number;
}

/** One start of the built application in a fresh user-data folder, timed from its process start. */
async function oneStart(main: string, browser: string): Promise<Round> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-"));
  // The keys after the spread win over inherited ones, which keeps the data and settings of each
  // start inside the folder removed at the end.
  const env = {
    ...process.env,
    QUILLARY_USER_DATA: folder,
    QUILLARY_HEADLESS: "1",
    QUILLARY_BROWSER: wrapper,
    QUILLARY_TEST_REAL_BROWSER: browser,
    QUILLARY_TEST_LAUNCHES: path.join(folder, "browser-launches.txt"),
    QUILLARY_UPDATE_FEED: "http://127.0.0.1:9/none.json",
    XDG_DATA_HOME: path.join(folder, "data"),
    XDG_CONFIG_HOME: path.join(folder, "config"),
  };
  const started = performance.now();
  const child = spawn(process.execPath, [main], { env, stdio: "ignore" });
  // The exit event fires once, so it is listened for from the start; a listener added after the
  // window closes could miss it and wait forever.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    const portFile = path.join(folder, "browser-profile", "DevToolsActivePort");
    // The first line of the file is the port and the second the path of the browser's endpoint,
    // which together form the WebSocket address.
    const [port, browserPath] = await poll(() => (fs.existsSync(portFile) ? fs.readFileSync(portFile, "utf8").trim().split("\n") : undefined));
    const devtools = await DevtoolsSocket.connect(`ws://127.0.0.1:${port}${browserPath}`);
    const target = await poll(async () => {
      const { targetInfos } = await devtools.send<{ targetInfos: Array<{ targetId: string; type: string; url: string }> }>("Target.getTargets");
      return targetInfos.find((info) => info.type === "page" && info.url.includes("/app/index.html"));
    });
    // With flatten, commands for the page travel on the same socket and are told apart by this
    // session id.
    const { sessionId } = await devtools.send<{ sessionId: string }>("Target.attachToTarget", { targetId: target.targetId, flatten: true });
    // Gives "complete" while the loading overlay stands and "complete ready" once it is gone.
    const state = async () =>
      (await devtools.send<{ result: { value: string } }>("Runtime.evaluate", { expression: "document.readyState + (document.getElementById('app-loading-wrap') ? '' : ' ready')", returnByValue: true }, sessionId)).result.value;
    const loaded = await poll(async () => ((await state()).startsWith("complete") ? performance.now() - started : undefined));
    // Must follow the wait for "complete": while the document is still being parsed the overlay
    // may not exist yet, and "loading ready" would pass this test.
    const ready = await poll(async () => ((await state()).endsWith("ready") ? performance.now() - started : undefined));
    // Taken before the command is sent, so the quit time covers the closing of the window as well
    // as the shutdown after it.
    const closing = performance.now();
    await devtools.send("Target.closeTarget", { targetId: target.targetId });
    await exited;
    devtools.close();
    return { loaded, ready, quit: performance.now() - closing };
  } finally {
    // After a normal round the process has already ended and this does nothing; after a failure it
    // stops the application before its folder is deleted.
    child.kill("SIGKILL");
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** The browser alone: started as the application starts it, showing a small page. */
async function browserAlone(executable: string): Promise<number> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-browser-"));
  const started = performance.now();
  const browser = await ChromiumBrowser.launch({ executable, profileFolder: folder, headless: true });
  try {
    const window = await browser.openWindow("data:text/html,<title>page</title><p>page</p>");
    // The listener is in place before page events are enabled and the window resumes, so the load
    // event cannot fire unheard.
    const loaded = new Promise<void>((resolve) => window.on("Page.loadEventFired", () => resolve()));
    await window.send("Page.enable");
    await window.resume();
    await loaded;
    return performance.now() - started;
  } finally {
    await browser.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const browser = findBrowser();
  if (!browser) throw new Error("No Chromium-family browser to start the application with");
  const out = await buildApplication();
  try {
    const main = path.join(out, "main.js");
    // The result of this first start is dropped, so that costs paid only once after a build stay
    // out of the medians.
    await oneStart(main, browser);
    const rounds: Round[] = [];
    const alone: number[] = [];
    // The two kinds of start alternate, so a change in the machine's load during the run touches
    // both sides of the ratio.
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push(await oneStart(main, browser));
      alone.push(await browserAlone(browser));
    }
    // Each figure gets its own median, so the loaded, ready and quit values printed may come from
    // different rounds.
    const median = (values: number[]) => percentile(values, 0.5);
    const loaded = median(rounds.map((entry) => entry.loaded));
    const browserShown = median(alone);
    report("start to main window's page loaded (median)", loaded, TARGET_SHOWN_MS);
    // With 900 ms for the application and 300 ms for the browser alone, the ratio prints as 3.00.
    console.log(`${"browser alone to a page loaded (median)".padEnd(48)} ${browserShown.toFixed(3).padStart(10)} ms   ratio ${(loaded / browserShown).toFixed(2)}`);
    console.log(`${"start to services ready, overlay gone (median)".padEnd(48)} ${median(rounds.map((entry) => entry.ready)).toFixed(3).padStart(10)} ms`);
    console.log(`${"main window closed to process ended (median)".padEnd(48)} ${median(rounds.map((entry) => entry.quit)).toFixed(3).padStart(10)} ms`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
