/*
 * Drives a virtual list in a real page and checks which rows it draws, where they sit and which
 * records it asks for. The fixture holds back its records until `release` lets them go, so a test
 * can see rows blank first and filled afterwards. Scrolling and drawing settle after the call that
 * starts them, so most checks poll until the drawn rows or the logged reads match. One harness
 * serves the whole suite, and each test mounts the list afresh.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../test-support/component-harness.js";

const poll = { timeout: 10_000, interval: 50 };
const ITEM = 20;
/**
 * Rows drawn beyond the view on each side; the expected ranges below are worked out from it, so it
 * has to agree with the list's own figure.
 */
const OVERSCAN = 2;
/** The rows that a list 200 px high draws. */
const PLACES = 11 + 2 * OVERSCAN;

describe("the virtual list", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ VirtualListFixture: path.join(import.meta.dirname, "../../test-support/harness/VirtualListFixture.vue") });
  }, 90_000);
  // `harness` stays unset when the start fails, hence the optional call.
  afterAll(() => harness?.stop());

  const page = () => harness.page;
  const scroller = () => page().locator(".virtual-list-fixture .virtual-list");
  /** Each drawn row: its index, its text and its top edge within the list's content. */
  const drawn = () =>
    scroller().evaluate((element) => {
      // The viewport position of the content's own top edge, so that row tops come out independent
      // of the scroll. With the list at y = 0 and scrolled to 100,007, this is -100,007; row 4,998
      // then sits at -47, which gives 99,960 = 4,998 * 20.
      const top = element.getBoundingClientRect().top - element.scrollTop;
      return [...element.querySelectorAll<HTMLElement>(".virtual-list-row")]
        .map((row) => ({ id: row.id, text: row.textContent!.trim(), top: Math.round(row.getBoundingClientRect().top - top) }))
        .sort((a, b) => a.top - b.top);
    });
  // `end` is exclusive: `expected(0, 15, ...)` stands for rows 0 to 14.
  const expected = (first: number, end: number, text: (index: number) => string) =>
    Array.from({ length: end - first }, (_, offset) => ({ id: `item-${first + offset}`, text: text(first + offset), top: (first + offset) * ITEM }));
  const release = () => page().evaluate(() => window.virtualListFixture.release());
  /** The drawn rows once every record asked for has arrived. */
  const answered = async () => (await release(), drawn());
  const scrollTo = (top: number) => scroller().evaluate((element, to) => (element.scrollTop = to), top);

  it("draws the rows in view and a few more at their places, blank until their records arrive", async () => {
    await harness.mount("VirtualListFixture", { count: 10_000, itemSize: ITEM, height: 200 });
    // 200 px show rows 0..9, or 0..10 scrolled by less than a row; two more are drawn on each side, at the top
    // all below
    await expect.poll(drawn, poll).toEqual(expected(0, PLACES, () => ""));
    // Polled until the release reports more than nothing, since the list may not have asked for
    // its records yet.
    await expect.poll(release, poll).toBeGreaterThan(0);
    await expect.poll(drawn, poll).toEqual(expected(0, PLACES, (index) => `record ${index}`));
    expect(await scroller().evaluate((element) => element.scrollHeight)).toBe(10_000 * ITEM);

    await scrollTo(5_000 * ITEM + 7);
    // The 7 px leave row 5,000 partly visible and let row 5,010 in at the bottom, so 11 rows show;
    // with two more on each side that is 4,998 to 5,012.
    await expect.poll(drawn, poll).toEqual(expected(5_000 - OVERSCAN, 5_011 + OVERSCAN, () => ""));
    await expect.poll(answered, poll).toEqual(expected(5_000 - OVERSCAN, 5_011 + OVERSCAN, (index) => `record ${index}`));

    // the end of the list: no row beyond the last one
    await scrollTo(10_000 * ITEM);
    // The browser stops the scroll at 200,000 - 200 = 199,800. With nothing below the last row,
    // the extra rows all lie above: 9,985 to 9,999.
    await expect.poll(answered, poll).toEqual(expected(10_000 - PLACES, 10_000, (index) => `record ${index}`));
  });

  it("draws a screenful that comes into view in the row elements of the one that left", async () => {
    await harness.mount("VirtualListFixture", { count: 10_000, itemSize: ITEM, height: 200 });
    await scrollTo(1_000 * ITEM);
    await expect.poll(() => answered().then((rows) => rows.find((row) => row.id === "item-1000")?.text), poll).toBe("record 1000");
    // Marks the elements drawn now; one created later would lack the mark and be counted below.
    await scroller().evaluate((element) => element.querySelectorAll(".virtual-list-row").forEach((row) => row.setAttribute("data-old", "")));
    await scrollTo(3_000 * ITEM);
    await expect.poll(() => answered().then((rows) => rows.find((row) => row.id === "item-3000")?.text), poll).toBe("record 3000");
    expect(await scroller().evaluate((element) => [element.querySelectorAll(".virtual-list-row").length, element.querySelectorAll(".virtual-list-row:not([data-old])").length])).toEqual([PLACES, 0]);
  });

  it("reads the rows that the scroll reaches next before they come into view, unless it moves by more than a screenful", async () => {
    await harness.mount("VirtualListFixture", { count: 10_000, itemSize: ITEM, height: 200 });
    await expect.poll(() => answered().then((rows) => rows[0]?.text), poll).toBe("record 0");
    const requested = () => page().evaluate(() => [...window.virtualListFixture.requested]);
    const forget = () => page().evaluate(() => void window.virtualListFixture.requested.splice(0));
    // Drops the reads of the mount, so that the first step sees its own alone.
    await forget();
    // Each step names the row to scroll to and the reads it causes, as first row and exclusive
    // end. The steps depend on their order, because the rows read ahead follow from the distance
    // and direction since the step before: from 3 to 8 the first drawn row moves by five, so 23 to
    // 27 are read after 8 to 22.
    const steps: Array<[number, Array<[number, number]>]> = [
      // five rows down from the top: rows 3..17 drawn (the first drawn moved by three), 18..20 read for the next frame
      [5, [[3, 18], [18, 21]]],
      [10, [[8, 23], [23, 28]]],
      // and back up
      [5, [[3, 18], [0, 3]]],
      // a jump of more than the rows drawn reads only what it shows
      [400, [[398, 413]]],
    ];
    for (const [row, reads] of steps) {
      await scrollTo(row * ITEM);
      await expect.poll(requested, poll).toEqual(reads);
      // The records must arrive before the next step, so that no read is still held back when it
      // scrolls.
      await expect.poll(() => answered().then((rows) => rows.find((drawnRow) => drawnRow.id === `item-${row}`)?.text), poll).toBe(`record ${row}`);
      await forget();
    }
  });

  it("draws more rows when it grows, and brings a row into view at its bottom edge", async () => {
    await harness.mount("VirtualListFixture", { count: 1_000, itemSize: ITEM, height: 200 });
    await harness.setProps({ height: 400 });
    await expect.poll(answered, poll).toEqual(expected(0, 21 + 2 * OVERSCAN, (index) => `record ${index}`));

    await page().evaluate(() => window.virtualListFixture.scrollToRow(700));
    // Row 700 ends at 701 * 20 = 14,020 px, so a view 400 px high has to start at 13,620 to end
    // with it.
    await expect.poll(() => scroller().evaluate((element) => element.scrollTop), poll).toBe(701 * ITEM - 400);
    await expect.poll(() => answered().then((rows) => rows.find((row) => row.id === "item-700")?.text), poll).toBe("record 700");
    const bottom = await scroller().evaluate((element) => {
      const row = element.querySelector("#item-700")!;
      return [row.textContent!.trim(), Math.round(element.getBoundingClientRect().bottom - row.getBoundingClientRect().bottom)];
    });
    expect(bottom).toEqual(["record 700", 0]);
  });
});
