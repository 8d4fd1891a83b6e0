/*
 * Tests the feed table and the detail view against a small RSS server on this machine, with one
 * application shared by the whole suite. The setup subscribes to the feed, waits for its six
 * entries and then installs a clock in the page, so that the delays before an entry is marked read
 * can be skipped. The tests run in order and build on each other's state: entries marked read stay
 * read, and a test that changes preferences puts them back for the next one. Most steps set the
 * interface state directly and then poll the stored entries or the page.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rssDocument } from "../src/test-support/feed-documents.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 20_000, interval: 50 };
/**
 * A folder for screenshots; when it is not set, the tests take none.
 */
const shots = process.env.QUILLARY_SCREENSHOTS;

interface StoredEntry {
  title: string;
  read: boolean;
}

describe("the feed views", () => {
  let app: AppDriver;
  let server: http.Server;
  beforeAll(async () => {
    // Answers whatever path is asked for with the same document of six entries.
    server = http.createServer((_request, response) => response.writeHead(200, { "content-type": "application/rss+xml" }).end(rssDocument("Entry", 6, 60)));
    // Port 0 lets the system choose a free one, which can be read from address() only once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
    app = await AppDriver.start();
    await app.page.evaluate((address) => globalThis.QYAPI!.feedService.create([{ name: "Examples", url: address, count: 0, color: "blue" }] as never), url);
    await app.setUIState({ contentType: "feed", selectedFeed: "feed-all" });
    // The entries have to be stored before the page's clock is replaced below and before a test
    // selects a row.
    await vi.waitFor(async () => expect(await entries()).toHaveLength(6), poll);
    // the page's timers run on a clock the test can move on, so that waits are passed over, not slept through
    await app.page.clock.install();
  }, 90_000);
  // The question marks cover a setup that failed before the application or the server was there.
  afterAll(async () => {
    await app?.stop();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Asks the feed service for entries of all feeds, read or not, and copies the result into a
  // plain array that can be passed from the page to the test.
  const entries = () =>
    app.page.evaluate(
      async () => [...((await globalThis.QYAPI!.feedService.loadEntities({ search: "", searchMode: "general", feedNames: [], unread: false }, "title", "asce")) as unknown as StoredEntry[])],
    );
  // Reads the stored entry and not the table, so it tells whether the mark was really saved.
  // Titles identify entries, as they differ within the document.
  const isRead = async (title: string) => (await entries()).find((entry) => entry.title === title)!.read;
  /** The entry at a row of the shown list (the newest first, by add time), once the detail view shows it. */
  const select = async (rows: number[]) => {
    await app.setUIState({ selectedIndex: rows });
    await expect.poll(() => app.uiState<unknown[]>("selectedFeedEntities").then((selected) => selected.length), poll).toBe(rows.length);
  };
  const shownTitle = () => app.byTestId("feed-detail-title").textContent();

  it("lists the entries in the table with their unread marks; a click selects, a column title sorts", async () => {
    // Rows count from 0, so row 5 is the last of the six and its arrival means the table is
    // filled.
    const row = (index: number) => app.page.locator(`#table-feed-view #item-${index}`);
    await row(5).waitFor();
    expect(await app.page.locator("#table-feed-view .unread-dot").count()).toBe(6);
    await row(1).locator("> *").first().click();
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([1]);
    await expect.poll(() => app.byTestId("feed-detail-title").textContent(), poll).toMatch(/^Entry \d$/);
    await app.setUIState({ selectedIndex: [] });
    const header = (key: string) => app.page.locator(`#table-feed-view [data-column="${key}"] button`);
    // Starts from a different column and direction, so one click on the title has to change both
    // preferences.
    await app.setPreferences({ mainviewSortBy: "addTime", mainviewSortOrder: "desc" });
    await header("title").click();
    await expect.poll(() => Promise.all([app.preference("mainviewSortBy"), app.preference("mainviewSortOrder")]), poll).toEqual(["title", "asce"]);
    await expect.poll(() => row(0).textContent(), poll).toContain("Entry 1");
    // the feed's column has no order of its own
    const fields = await app.preference<Array<{ key: string; enable: boolean }>>("feedFields");
    // The feed column is switched on for the click, as its title has to be in the table to be
    // pressed.
    await app.setPreferences({ feedFields: fields.map((field) => (field.key === "feed" ? { ...field, enable: true } : field)) });
    await header("feed").click();
    expect(await app.preference("mainviewSortBy")).toBe("title");
    // Puts the columns and the order back, since the later tests choose entries by their row.
    await app.setPreferences({ feedFields: fields, mainviewSortBy: "addTime", mainviewSortOrder: "desc" });
    if (shots) await app.page.screenshot({ path: path.join(shots, "feed-table-light.png") });
  });

  it("shows the selected entry, and marks it read when it stayed in view, not the one passed over", async () => {
    await select([0]);
    const passedOver = (await shownTitle())!;
    expect(passedOver).toMatch(/^Entry \d$/);
    // Moves on at once, before the first entry has been shown long enough to count as read.
    await select([1]);
    const looked = (await shownTitle())!;
    expect(looked).not.toBe(passedOver);
    await expect.poll(() => isRead(looked), poll).toBe(true);
    // Checked after the later entry was marked: a timer still running for the first one would have
    // ended before that.
    expect(await isRead(passedOver)).toBe(false);
    expect(await app.byTestId("feed-detail-abstract").textContent()).toContain("word1");
    expect(await app.byTestId("author").allTextContents()).toEqual([expect.stringMatching(/^Author \d$/), "Second Author"]);
    if (shots) await app.byTestId("feed-detail-view").screenshot({ path: path.join(shots, "feed-detail-light.png") });
  });

  it("marks none of several selected entries read, however long they are selected", async () => {
    await select([2, 3]);
    const selected = await app.uiState<StoredEntry[]>("selectedFeedEntities");
    // Well past the ten seconds after which an entry of the unread list is read, the longest wait
    // in these tests.
    await app.page.clock.runFor(15_000);
    // had anything been stored, the single entry selected next would be read only after it
    await select([4]);
    const single = (await shownTitle())!;
    // Enough for a single entry here; the unread list needs ten seconds, as the last test shows.
    await app.page.clock.runFor(2500);
    await expect.poll(() => isRead(single), poll).toBe(true);
    for (const entry of selected) expect(await isRead(entry.title)).toBe(false);
  });

  it("adds the shown entry to the library once, however often the button is pressed", async () => {
    await select([5]);
    const title = (await shownTitle())!;
    const button = app.byTestId("feed-add");
    await button.click();
    // pressed again while adding or added: disabled, so nothing more is added
    await expect.poll(() => button.isDisabled(), poll).toBe(true);
    // force skips Playwright's wait for an enabled button. Without it the click would be held
    // until the button is enabled again and would then be a real second press.
    await button.click({ force: true });
    await expect.poll(() => button.isDisabled(), poll).toBe(false);
    const papers = await app.page.evaluate(async () => [...((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as unknown as Array<{ title: string }>)]);
    // The library starts empty, so the list shows both that the entry was added and that it was
    // added once.
    expect(papers.map((paper) => paper.title)).toEqual([title]);
  });

  it("mirrors the feed views for Arabic, in the dark theme", async () => {
    await select([0]);
    await app.setPreferences({ language: "ar", preferedTheme: "dark" });
    await expect.poll(() => app.page.evaluate(() => [document.documentElement.dir, document.documentElement.dataset.theme]), poll).toEqual(["rtl", "dark"]);
    expect(await app.byTestId("feed-add").textContent()).not.toContain("Add to Library");
    // the add button stands at the start of the line, which is the right-hand side
    const pane = (await app.byTestId("feed-detail-view").boundingBox())!;
    const button = (await app.byTestId("feed-add").boundingBox())!;
    // Compares the free space on the two sides. In a pane from 800 to 1200 with the button from
    // 1080 to 1180, 20 is left on the right and 280 on the left.
    expect(pane.x + pane.width - (button.x + button.width)).toBeLessThan(button.x - pane.x);
    if (shots) await app.page.screenshot({ path: path.join(shots, "feeds-ar-dark.png") });
    // The next test uses the same application, so the language and theme are put back.
    await app.setPreferences({ language: "en-GB", preferedTheme: "light" });
  });

  it("reads after ten seconds in the unread list, then clears the selection", async () => {
    await app.setUIState({ selectedFeed: "feed-unread", selectedIndex: [] });
    await select([0]);
    const title = (await shownTitle())!;
    // Nine seconds must not be enough; the further 1.5 bring the total to 10.5, just past the
    // limit.
    await app.page.clock.runFor(9000);
    expect(await isRead(title)).toBe(false);
    await app.page.clock.runFor(1500);
    await expect.poll(() => isRead(title), poll).toBe(true);
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([]);
  });
});
