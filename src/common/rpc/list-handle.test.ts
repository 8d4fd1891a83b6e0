/*
 * Runs a library world with a real page and checks that a list handle there shows the same order
 * as the whole records another caller loads. One scenario runs in sequence: store 300 papers, open
 * the list, insert one paper, then look up a distant row. Each step relies on the library state
 * left by the one before.
 */
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PaperEntity, PaperTag } from "../../renderer/models/index.js";
import { LibraryWorld } from "../../renderer/services/test-fixtures/library-world.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import type { ListChange, ListRow } from "./list-handle.js";
import { Process } from "./process-ids.js";

interface ListPage {
  open(sortBy: string, rows: number): Promise<number>;
  shown(): Promise<ListRow[]>;
  indexOf(id: string): Promise<number>;
  changes(): ListChange[];
  length(): number;
}

declare const window: ListPage;

let world: LibraryWorld | undefined;

// `world` stays undefined when the start fails, hence the optional call; the environment stubbed
// at the start is restored only after the world has closed.
afterEach(async () => {
  await world?.close();
  world = undefined;
  vi.unstubAllEnvs();
});

const SCREENFUL = 40;

describe("the main window's page reading the library through list handles", () => {
  it("reads a screenful from the window's host, follows what the host stores, and leaves other callers the whole records", async () => {
    world = await LibraryWorld.start({ root: tempFolder(), setEnv: vi.stubEnv });
    const papers = Array.from(
      { length: 300 },
      (_, index) => new PaperEntity({ title: `Paper ${String(index).padStart(3, "0")}`, authors: "A. Author", tags: [new PaperTag({ name: "reading" })] }),
    );
    expect(await world.api.paperService.update(papers)).toHaveLength(300);
    await world.mesh.startPages({ "main-window": path.join(import.meta.dirname, "test-fixtures/list-page.ts") });
    const page = await world.mesh.openPage(Process.renderer, "main-window");

    expect(await page.evaluate(([sortBy, rows]) => window.open(sortBy, rows), ["title", SCREENFUL] as const)).toBe(300);
    // what an extension gets for the same call: every record, whole
    const whole = async () => (await world!.api.paperService.load("", "title", "desc")) as PaperEntity[];
    // Loads afresh at each call, so the expectation follows the insertion made below.
    const screenful = async () => (await whole()).slice(0, SCREENFUL).map((paper) => paper.title);
    const shown = () => page.evaluate(() => window.shown());
    expect((await shown()).map((row) => row.title)).toEqual(await screenful());
    expect((await shown())[0]).toEqual({ _id: expect.any(String), title: "Paper 299", tags: [expect.objectContaining({ name: "reading" })] });

    await world.api.paperService.update([new PaperEntity({ title: "Paper 280½", authors: "B. Author" })]);
    await page.waitForFunction(() => window.length() === 301);
    // Titles descend from 299, so 299 to 281 fill rows 0 to 18 and "Paper 280½" lands at 19,
    // giving the half-open range [19, 20]. Version 1 marks the first change since opening.
    expect(await page.evaluate(() => window.changes())).toEqual([{ length: 301, version: 1, deleted: [], inserted: [[19, 20]], modified: [] }]);
    expect((await shown()).map((row) => row.title)).toEqual(await screenful());

    // Row 250 lies far beyond the 40 rows on screen.
    const far = (await whole())[250]!;
    expect(await page.evaluate((id) => window.indexOf(id), String(far._id))).toBe(250);
  }, 60_000);
});
