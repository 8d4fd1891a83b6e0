// The paper list and tables on a library: scrolling from top to bottom, a search while typing, a sort change, a
// switch of the view type, and a drop of PDFs imported while the window goes on answering.
import fs from "node:fs";
import path from "node:path";
import { writeScrapeExtensionSources } from "../../src/test-support/scrape-extension-sources.js";
import { writePdf } from "../../src/test-support/pdf-files.js";
import { percentile } from "../support/stats.js";

const SCROLL_FRAMES = 600;
const DROPPED = 100;

/** What the measurements need of a started application: its page, to run steps in. */
export interface RunningWindow {
  evaluate<T>(expression: string): Promise<T>;
}

export interface ScrollTimes {
  listFrameP95Ms: number;
  listFrameMaxMs: number;
  tableFrameP95Ms: number;
  tableFrameMaxMs: number;
}

export interface PaperViewTimes extends ScrollTimes {
  searchMs: number;
  sortMs: number;
  viewSwitchMs: number;
  dropLongestTaskMs: number;
}

const STEP_TIMEOUT_MS = 60_000;

// runs in the page: waits frame by frame until the condition holds, then for the frame that shows it
export const UNTIL = `async (condition) => {
  const given = performance.now();
  while (!condition()) {
    if (performance.now() - given > ${STEP_TIMEOUT_MS}) throw new Error("The page did not get there: " + condition);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
}`;

/**
 * Scrolls the shown layout from top to bottom, one step per frame, and gives the main thread's time of each frame:
 * from the frame's start to the end of its rendering, which a task posted in the frame's callback waits for.
 */
export function scrollFrames(window: RunningWindow, layout: string): Promise<number[]> {
  return window.evaluate<number[]>(`(async () => {
    const until = ${UNTIL};
    await until(() => document.querySelector("#${layout} #item-0"));
    const scroller = document.querySelector("#${layout} .virtual-list");
    scroller.scrollTop = 0;
    const total = scroller.scrollHeight - scroller.clientHeight;
    const channel = new MessageChannel();
    const times = [];
    for (let step = 1; step <= ${SCROLL_FRAMES}; step += 1) {
      times.push(await new Promise((resolve) => {
        requestAnimationFrame((start) => {
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
        scroller.scrollTop = (total * step) / ${SCROLL_FRAMES};
      }));
    }
    return times;
  })()`);
}

/** From the change to the first row of the new list drawn: a first row other than the one before, when `drawn` holds. */
function timeChange(window: RunningWindow, change: string, drawn: string): Promise<number> {
  return window.evaluate<number>(`(async () => {
    const until = ${UNTIL};
    const api = globalThis.QYAPI;
    const first = () => document.querySelector("#item-0 .title");
    // from the top of the list, where the first row stands
    document.querySelector("#data-view .virtual-list").scrollTop = 0;
    // the row is read where it is found: the list may draw its rows afresh on the frame after
    let before;
    await until(() => (before = first()?.innerHTML) !== undefined);
    const reloaded = new Promise((resolve) => { const stop = api.uiStateService.on("entitiesReloaded", () => { stop(); resolve(); }); });
    const started = performance.now();
    await (${change})();
    await reloaded;
    await until(() => first() && first().innerHTML !== before && ${drawn});
    return performance.now() - started;
  })()`);
}

/** The longest main-thread task while the PDFs dropped onto the list are uploaded and imported. */
async function dropLongestTask(window: RunningWindow, folder: string): Promise<number> {
  const sources = writeScrapeExtensionSources(folder);
  await window.evaluate(`(async () => {
    while (!globalThis.QYExtAPI?.extensionManagementService) await new Promise((resolve) => setTimeout(resolve, 50));
    for (const source of ${JSON.stringify(sources)}) await globalThis.QYExtAPI.extensionManagementService.install(source, false);
  })()`);
  const files = await Promise.all(
    Array.from({ length: DROPPED }, async (_, index) => {
      const title = `Dropped bench paper ${index}`;
      const file = await writePdf(path.join(folder, `${title}.pdf`), { title, pages: [`Body of dropped paper ${index}.`] });
      return [path.basename(file), fs.readFileSync(file).toString("base64")];
    }),
  );
  return window.evaluate<number>(`(async () => {
    const api = globalThis.QYAPI;
    const transfer = new DataTransfer();
    for (const [name, base64] of ${JSON.stringify(files)}) transfer.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name));
    // from the drop on: making the files above is the benchmark's own work
    await new Promise((resolve) => setTimeout(resolve, 0));
    let longest = 0;
    const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration); });
    observer.observe({ type: "longtask" });
    document.getElementById("data-view").dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    for (const given = performance.now(); performance.now() - given < ${STEP_TIMEOUT_MS * 5}; ) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const stored = await api.paperService.load('title BEGINSWITH "Dropped bench paper"', "addTime", "desc");
      if (stored.length >= ${DROPPED}) break;
    }
    observer.disconnect();
    if ((await api.paperService.load('title BEGINSWITH "Dropped bench paper"', "addTime", "desc")).length < ${DROPPED}) throw new Error("The dropped PDFs were not all imported");
    return longest;
  })()`);
}

/** The list and the table on the library sorted by add time, each scrolled from top to bottom. */
export async function measureScrolling(window: RunningWindow): Promise<ScrollTimes> {
  const frames: number[][] = [];
  for (const mainviewType of ["list", "table"]) {
    await window.evaluate(`globalThis.QYAPI.preferenceService.set(${JSON.stringify({ mainviewType, mainviewSortBy: "addTime", mainviewSortOrder: "desc" })})`);
    frames.push(await scrollFrames(window, `${mainviewType}-data-view`));
  }
  const [list, table] = frames as [number[], number[]];
  return scrollTimes(list, table);
}

function scrollTimes(list: number[], table: number[]): ScrollTimes {
  return {
    listFrameP95Ms: percentile(list, 0.95),
    listFrameMaxMs: Math.max(...list),
    tableFrameP95Ms: percentile(table, 0.95),
    tableFrameMaxMs: Math.max(...table),
  };
}

/** Measures the steps on the library the window shows, which starts in the list view sorted by add time. */
export async function measurePaperViews(window: RunningWindow, folder: string): Promise<PaperViewTimes> {
  const setPreferences = (patch: object) => `() => globalThis.QYAPI.preferenceService.set(${JSON.stringify(patch)})`;
  await window.evaluate(`(${setPreferences({ mainviewType: "list", mainviewSortBy: "addTime", mainviewSortOrder: "desc" })})()`);
  const list = await scrollFrames(window, "list-data-view");
  const searchMs = await timeChange(
    window,
    `async () => {
      const sentence = await api.querySentenceService.commandBarSentence("quantum", "general");
      await api.uiStateService.setState({ commandBarText: "quantum", querySentenceCommandbar: sentence });
    }`,
    `document.querySelector("#item-0 .search-hit")`,
  );
  await timeChange(window, `() => api.uiStateService.setState({ commandBarText: "", querySentenceCommandbar: "" })`, "true");
  const sortMs = await timeChange(window, setPreferences({ mainviewSortBy: "title", mainviewSortOrder: "asce" }), "true");
  const viewSwitchMs = await window.evaluate<number>(`(async () => {
    const until = ${UNTIL};
    const started = performance.now();
    await (${setPreferences({ mainviewType: "table" })})();
    await until(() => document.querySelector("#table-data-view #item-0 .table-item"));
    return performance.now() - started;
  })()`);
  const table = await scrollFrames(window, "table-data-view");
  await window.evaluate(`(${setPreferences({ mainviewType: "list", mainviewSortBy: "addTime", mainviewSortOrder: "desc" })})()`);
  const dropLongestTaskMs = await dropLongestTask(window, folder);
  return {
    ...scrollTimes(list, table),
    searchMs,
    sortMs,
    viewSwitchMs,
    dropLongestTaskMs,
  };
}
