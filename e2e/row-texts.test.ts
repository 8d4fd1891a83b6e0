/*
 * Starts one application, stores four papers in its library and checks how their titles and
 * authors are drawn, first in the list and then in the table. Both cases share that application
 * and its page, so each switches the view itself before polling the rows until they settle.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };

/**
 * Order matters: addPapers dates each entry one second after the one before, so the last entry
 * here becomes #item-0 and the first #item-3.
 */
const papers = [
  { title: "Plain words only", authors: "Ana Pérez" },
  { title: "Less < more & so on", authors: "Zoë <Müller> & co" },
  { title: "Mass and energy $E = mc^2$", authors: "Albert Einstein" },
  { title: '<b>Bold</b> claim<img src="x" onerror="window.rowRan = true"><script>window.rowRan = true</script>', authors: "Mallory" },
];

describe("the texts of the list's and the table's rows", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers(papers);
    await app.page.locator("#item-3").waitFor();
  }, 60_000);
  // If the start fails, app is still undefined, and the optional call keeps that error from being
  // joined by a second one.
  afterAll(() => app?.stop());

  for (const [view, title, authors] of [
    ["list", ".title", ".authors"],
    ["table", ".cell-title .cell-text", ".cell-authors .cell-text"],
  ] as const) {
    it(`draws plain texts as they stand, math typeset and markup cleaned, in the ${view}`, async () => {
      await app.setPreferences({ mainviewType: view, mainviewShortAuthor: false });
      const rows = app.page.locator(`#${view}-data-view .virtual-list-row`);
      await expect.poll(() => rows.count(), poll).toBe(4);
      // The callback runs inside the page and cannot close over test variables, so the selectors
      // travel as an argument.
      const shown = () =>
        app.page.locator(`#${view}-data-view`).evaluate(
          (element, [titleSelector, authorsSelector]) =>
            [0, 1, 2, 3].map((index) => {
              const row = element.querySelector(`#item-${index}`)!;
              const titleText = row.querySelector(titleSelector);
              return {
                title: titleText?.querySelector(".katex") ? "math" : titleText?.textContent,
                authors: row.querySelector(authorsSelector)?.textContent,
                bold: row.querySelectorAll("b").length,
                hostile: row.querySelectorAll("img, script, [onerror]").length,
              };
            }),
          [title, authors] as const,
        );
      // newest first
      await expect.poll(shown, poll).toEqual([
        { title: "Bold claim", authors: "Mallory", bold: 1, hostile: 0 },
        { title: "math", authors: "Albert Einstein", bold: 0, hostile: 0 },
        { title: "Less < more & so on", authors: "Zoë <Müller> & co", bold: 0, hostile: 0 },
        { title: "Plain words only", authors: "Ana Pérez", bold: 0, hostile: 0 },
      ]);
      // Counting elements cannot reveal a script that ran before its markup was removed; the flag
      // it sets on window would remain.
      expect(await app.page.evaluate(() => (window as { rowRan?: boolean }).rowRan)).toBeUndefined();
    });
  }
});
