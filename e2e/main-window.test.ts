/*
 * Drives one running application through AppDriver and checks what its main window, its UI state
 * and its log show. All the tests share that application and its three papers, so they run in
 * order on one library: the deletion test takes the middle paper out for good, and the tests after
 * it work with the two that remain. State and preferences are set through the driver, input goes
 * through the page's own keyboard and mouse, and effects that arrive later are polled.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppDriver } from "./support/app-driver.js";

/**
 * Anything that reaches the page or the state some time after the action is asked for every 50 ms,
 * for up to ten seconds. A plain expect reads once, so it suits only what must already be true.
 */
const poll = { timeout: 10_000, interval: 50 };
const screenshots = process.env.QUILLARY_SCREENSHOTS;

describe("the main window on a library", () => {
  let app: AppDriver;
  beforeAll(async () => {
    // The order of adding fixes the indexes used below: the last one added is the newest, so Graph
    // Attention Networks is 0, Deep Residual Learning 1 and Attention Is All You Need 2.
    app = await AppDriver.start();
    await app.addPapers([
      { title: "Attention Is All You Need", authors: "A. Vaswani, N. Shazeer" },
      { title: "Deep Residual Learning", authors: "K. He, X. Zhang" },
      { title: "Graph Attention Networks", authors: "P. Veličković" },
    ]);
  }, 60_000);
  // If the start fails, app was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => app?.stop());

  const selectedTitles = () => app.uiState<Array<{ title: string }>>("selectedPaperEntities").then((papers) => papers.map((paper) => paper.title));

  it("opens the library, takes the overlay away, and loads the lists before it says so", async () => {
    // Read once, without polling: the overlay has to be gone by the time the start and the adding
    // of the papers have resolved.
    expect(await app.page.locator("#app-loading-wrap").count()).toBe(0);
    await expect.poll(() => app.logText(), poll).toMatch(/\[UI\] Database initialized in \d+ms/);
    for (const place of ["main-layout", "sidebar-place", "paper-data-place", ] as const) {
      expect(await app.byTestId(place).isVisible(), place).toBe(true);
    }
    // the newest paper comes first: the list is sorted by the time of adding, newest first
    await app.setUIState({ selectedIndex: [0] });
    await expect.poll(selectedTitles, poll).toEqual(["Graph Attention Networks"]);
  });

  it("moves the selection with the arrow keys and keeps it within the list", async () => {
    await app.setUIState({ selectedIndex: [] });
    // From an empty selection the first press lands on index 1, not 0.
    await app.page.keyboard.press("ArrowDown");
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([1]);
    await app.page.keyboard.press("ArrowDown");
    // One press more than the list allows: the first goes from 1 to 2, and this one has to stay at
    // 2, the last index of three papers.
    await app.page.keyboard.press("ArrowDown");
    await expect.poll(selectedTitles, poll).toEqual(["Attention Is All You Need"]);
    expect(await app.uiState("selectedIndex")).toEqual([2]);
    await app.page.keyboard.press("ArrowUp");
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([1]);
    // with the preferences open, the keys leave the selection alone
    await app.setUIState({ preferenceViewShown: true });
    // Had the key been handled, the selection would have moved from 1 to 0.
    await app.page.keyboard.press("ArrowUp");
    await app.setUIState({ preferenceViewShown: false });
    expect(await app.uiState("selectedIndex")).toEqual([1]);
  });

  it("asks before deleting: Escape and a click beside the box keep the paper, Enter deletes it", async () => {
    await app.setUIState({ selectedIndex: [1] });
    await expect.poll(selectedTitles, poll).toEqual(["Deep Residual Learning"]);
    const confirmation = app.byTestId("delete-confirm");

    await app.page.keyboard.press("Delete");
    await confirmation.waitFor();
    expect(await confirmation.textContent()).toContain("Are you sure to delete?");
    await app.page.keyboard.press("Escape");
    // Waiting until the box has left the page makes sure that the next Delete opens a new one and
    // that waitFor does not find the old one.
    await confirmation.waitFor({ state: "detached" });

    // Tab keeps to the two buttons, and Enter presses the one it moved to: on Cancel, it cancels
    await app.page.keyboard.press("Delete");
    await confirmation.waitFor();
    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute("data-testid"));
    expect(await focused()).toBe("delete-confirm-ok");
    // The focus starts on OK and goes round: Tab to Cancel, Tab back to OK, Shift+Tab backwards to
    // Cancel. The last step matters, as it leaves the focus on Cancel for the Enter that follows.
    for (const [key, expected] of [["Tab", "delete-confirm-cancel"], ["Tab", "delete-confirm-ok"], ["Shift+Tab", "delete-confirm-cancel"]]) {
      await app.page.keyboard.press(key!);
      expect(await focused(), key).toBe(expected);
    }
    await app.page.keyboard.press("Enter");
    await confirmation.waitFor({ state: "detached" });
    expect(await selectedTitles()).toEqual(["Deep Residual Learning"]);

    await app.page.keyboard.press("Delete");
    await confirmation.waitFor();
    // the box itself does not answer; beside it, the question is cancelled
    await app.page.getByRole("alertdialog").click();
    expect(await confirmation.isVisible()).toBe(true);
    // The position counts from the top left corner of the confirmation element, which reaches
    // beyond the box, so this click lands beside the alertdialog.
    await confirmation.click({ position: { x: 5, y: 5 } });
    await confirmation.waitFor({ state: "detached" });
    expect(await selectedTitles()).toEqual(["Deep Residual Learning"]);

    await app.page.keyboard.press("Delete");
    await confirmation.waitFor();
    // No Tab this time, so the focus is still on OK, where it starts.
    await app.page.keyboard.press("Enter");
    await confirmation.waitFor({ state: "detached" });
    // the selection is cleared before the papers go
    expect(await app.uiState("selectedIndex")).toEqual([]);
    // With the middle paper gone, index 1 now stands for what was index 2.
    await app.setUIState({ selectedIndex: [0, 1] });
    await expect.poll(selectedTitles, poll).toEqual(["Graph Attention Networks", "Attention Is All You Need"]);
  });

  it("shows notified messages, and a progress as one entry that goes when it completes", async () => {
    await app.page.evaluate(() => globalThis.QYAPI!.logService.info("Imported", "3 papers", true, "PaperService"));
    const entries = app.byTestId("notification");
    await expect.poll(() => entries.allTextContents(), poll).toEqual([expect.stringContaining("Imported")]);
    expect(await entries.first().textContent()).toContain("3 papers");
    // Both calls report the same task, so they make one entry: with the message above that is two
    // entries, not three. The percentage is handed over as an argument because the function runs
    // in the page and cannot see the loop's variable.
    for (const value of [10, 60]) await app.page.evaluate((percent) => globalThis.QYAPI!.logService.progress("Scraping", percent, true, "ScrapeService", "run"), value);
    await expect.poll(() => entries.count(), poll).toBe(2);
    await expect.poll(() => app.page.getByRole("progressbar").getAttribute("aria-valuenow"), poll).toBe("60");
    await app.page.evaluate(() => globalThis.QYAPI!.logService.progress("Scraping", 100, true, "ScrapeService", "run"));
    await expect.poll(() => app.page.getByRole("progressbar").count(), poll).toBe(0);
    // the messages hide by themselves; the strip under them brings the kept ones back
    await app.byTestId("notifications").waitFor({ state: "detached" });
    // The container had to be gone before this click; otherwise the entries found next could be
    // those still on show. Only the message comes back, not the completed progress.
    await app.byTestId("notification-strip").click();
    await expect.poll(() => entries.allTextContents(), poll).toEqual([expect.stringContaining("Imported")]);
    await app.byTestId("notifications").waitFor({ state: "detached" });
  });

  it("follows the theme and the font size while it is open", async () => {
    const theme = () => app.page.evaluate(() => document.documentElement.dataset.theme);
    const background = () => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await theme()).toBe("light");
    // Kept for comparison, so the test needs to know only that the dark background differs, not
    // which colours are used.
    const light = await background();
    if (screenshots) await app.page.screenshot({ path: path.join(screenshots, "main-window-light.png") });
    await app.setPreferences({ preferedTheme: "dark" });
    await expect.poll(theme, poll).toBe("dark");
    expect(await background()).not.toBe(light);
    if (screenshots) await app.page.screenshot({ path: path.join(screenshots, "main-window-dark.png") });
    await app.setPreferences({ preferedTheme: "system" });
    await app.page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme, poll).toBe("dark");
    // The theme was already dark from the preference set before, so it is this change to light
    // that shows the page following the system.
    await app.page.emulateMedia({ colorScheme: "light" });
    await expect.poll(theme, poll).toBe("light");

    const rootSize = () => app.page.evaluate(() => document.documentElement.style.fontSize);
    await app.setPreferences({ fontsize: "larger" });
    await expect.poll(rootSize, poll).toBe("120%");
    await app.setPreferences({ fontsize: "huge" });
    // Set straight after another size with no check in between: whatever the first one did, the
    // last one has to win.
    await app.setPreferences({ fontsize: "large" });
    await expect.poll(rootSize, poll).toBe("115%");
    // Puts both preferences back for the test that follows.
    await app.setPreferences({ preferedTheme: "light", fontsize: "normal" });
  });

  it("switches the language without a reload, turning the page for a right-to-left one", async () => {
    // A property set on window lives as long as the document does. After a reload it would be
    // undefined, and the comparison at the end of the test would fail.
    const marker = await app.page.evaluate(() => Object.assign(window, { beforeSwitch: true }).beforeSwitch);
    await app.setPreferences({ language: "ar" });
    await expect.poll(() => app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), poll).toEqual(["ar", "rtl"]);
    // Delete asks about the selected papers, so one has to be selected. Each question below is
    // answered with Escape, which keeps the paper and the selection for the next language.
    await app.setUIState({ selectedIndex: [0] });
    await app.page.keyboard.press("Delete");
    await expect.poll(() => app.byTestId("delete-confirm").textContent(), poll).toContain("تأكيد");
    await app.page.keyboard.press("Escape");
    await app.setPreferences({ language: "zh-TW" });
    // Going from Arabic to Chinese also shows that the direction is turned back, not only set
    // once.
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dir), poll).toBe("ltr");
    await app.page.keyboard.press("Delete");
    await expect.poll(() => app.byTestId("delete-confirm").textContent(), poll).toContain("確認");
    await app.page.keyboard.press("Escape");
    await app.setPreferences({ language: "en-GB" });
    await app.page.keyboard.press("Delete");
    await expect.poll(() => app.byTestId("delete-confirm").textContent(), poll).toContain("Confirmation");
    await app.page.keyboard.press("Escape");
    expect(await app.page.evaluate(() => (window as unknown as { beforeSwitch?: boolean }).beforeSwitch)).toBe(marker);
  });
});
