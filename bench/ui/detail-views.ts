// The detail panes on a library: a selection change to the paper's text fields drawn, the first page of a paper's
// 20-page PDF drawn for the first time and again from the thumbnail cache, and the feed table scrolled top to
// bottom with 10,000 entries beside one of 100.
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { rssDocument } from "../../src/test-support/feed-documents.js";
import { writePdf } from "../../src/test-support/pdf-files.js";
import { newPaperRecord } from "../../src/ui/services/paper-record.js";
import { percentile } from "../support/stats.js";
import { scrollFrames, UNTIL, type RunningWindow } from "./paper-views.js";

const SELECTIONS = 40;
const PDF_PAPERS = 5;
const PDF_PAGES = 20;
const FEEDS = [
  ["Bench small", 100],
  ["Bench large", 10_000],
] as const;

export interface DetailViewTimes {
  selectionP95Ms: number;
  firstThumbnailMedianMs: number;
  cachedThumbnailMedianMs: number;
  smallFeedFrameP95Ms: number;
  largeFeedFrameP95Ms: number;
}

/** From the selection of a row to the panel showing that paper's title, on the frame that draws it. */
function selectionTimes(window: RunningWindow, papers: number): Promise<number[]> {
  return window.evaluate<number[]>(`(async () => {
    const until = ${UNTIL};
    const api = globalThis.QYAPI;
    const title = () => document.querySelector('[data-testid="detail-title"]')?.innerHTML ?? "";
    const times = [];
    for (let round = 0; round < ${SELECTIONS}; round += 1) {
      const before = title();
      const started = performance.now();
      await api.uiStateService.setState({ selectedIndex: [(round * 997) % ${papers}] });
      await until(() => title() !== before && title() !== "");
      times.push(performance.now() - started);
    }
    return times;
  })()`);
}

/** From the selection of a paper with a PDF to its first page on the preview's canvas, the spinner gone. */
function thumbnailTime(window: RunningWindow, row: number): Promise<number> {
  return window.evaluate<number>(`(async () => {
    const until = ${UNTIL};
    const api = globalThis.QYAPI;
    await api.uiStateService.setState({ selectedIndex: [] });
    await until(() => !document.querySelector('[data-testid="paper-detail-place"]')?.checkVisibility());
    const started = performance.now();
    await api.uiStateService.setState({ selectedIndex: [${row}] });
    const thumbnail = () => document.querySelector('[data-testid="thumbnail"]');
    await until(() => thumbnail()?.dataset.status === "0" && !thumbnail().querySelector(".veil") && document.getElementById("preview-canvas").width > 0);
    return performance.now() - started;
  })()`);
}

/** Stores papers, the newest of the library, each with a PDF of 20 pages in the library folder. */
async function addPdfPapers(window: RunningWindow, library: string): Promise<void> {
  const papers = [];
  for (let index = 0; index < PDF_PAPERS; index += 1) {
    const title = `Thumbnail bench ${index}`;
    const name = `bench-thumbnail-${index}.pdf`;
    await writePdf(path.join(library, name), { title, pages: Array.from({ length: PDF_PAGES }, (_, page) => `Page ${page + 1} of a long paper.`) });
    papers.push(newPaperRecord({ title, mainURL: name, addTime: new Date(Date.now() + index * 1000) }));
  }
  await window.evaluate(`globalThis.QYAPI.paperService.update(${JSON.stringify(papers)})`);
}

/** Feeds of 100 and of 10,000 entries from a server on this machine, scrolled in the feed table. */
export async function feedFrames(window: RunningWindow): Promise<number[][]> {
  const server = http.createServer((request, response) => {
    const count = Number(new URL(request.url ?? "/", "http://localhost").searchParams.get("count"));
    response.writeHead(200, { "content-type": "application/rss+xml" }).end(rssDocument("Bench entry", count, 20));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  try {
    const frames: number[][] = [];
    for (const [name, count] of FEEDS) {
      await window.evaluate(`(async () => {
        const until = ${UNTIL};
        const api = globalThis.QYAPI;
        await api.feedService.create([{ name: ${JSON.stringify(name)}, url: ${JSON.stringify(`${base}?count=${count}`)}, count: 0, color: "blue" }]);
        await api.uiStateService.setState({ contentType: "feed", selectedFeed: ${JSON.stringify(`feed-${name}`)}, selectedIndex: [] });
        await until(() => document.querySelector("#table-feed-view #item-${count - 1}") || document.querySelector("#table-feed-view .virtual-list").scrollHeight > ${(count - 1) * 28});
      })()`);
      frames.push(await scrollFrames(window, "table-feed-view"));
    }
    await window.evaluate(`globalThis.QYAPI.uiStateService.setState({ contentType: "library", selectedIndex: [] })`);
    return frames;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Measures the detail panes on the library the window shows, in the list sorted by add time. */
export async function measureDetailViews(window: RunningWindow, library: string, papers: number): Promise<DetailViewTimes> {
  await window.evaluate(`globalThis.QYAPI.preferenceService.set({ mainviewType: "list", mainviewSortBy: "addTime", mainviewSortOrder: "desc" })`);
  const selections = await selectionTimes(window, papers);
  await addPdfPapers(window, library);
  const first: number[] = [];
  const cached: number[] = [];
  for (let row = 0; row < PDF_PAPERS; row += 1) first.push(await thumbnailTime(window, row));
  for (let row = 0; row < PDF_PAPERS; row += 1) cached.push(await thumbnailTime(window, row));
  const [small, large] = await feedFrames(window);
  return {
    selectionP95Ms: percentile(selections, 0.95),
    firstThumbnailMedianMs: percentile(first, 0.5),
    cachedThumbnailMedianMs: percentile(cached, 0.5),
    smallFeedFrameP95Ms: percentile(small!, 0.95),
    largeFeedFrameP95Ms: percentile(large!, 0.95),
  };
}
