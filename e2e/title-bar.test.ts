/*
 * Drives the running application through its window and checks the command bar and the title bar's
 * buttons and menus. Each of the two suites starts its own application with a few papers, and its
 * tests share that window in order, so a test has to leave the box, the view and the selection as
 * the next one expects. Results are read both from the page and from the application's UI state
 * and preferences, mostly by polling, because a key press or click returns before its effect
 * shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppDriver } from "./support/app-driver.js";

/**
 * A check is repeated each 50 ms and fails after 15 seconds without the expected value.
 */
const poll = { timeout: 15_000, interval: 50 };

describe("the command bar", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers([
      { title: "Graph Networks for Résumé Parsing", authors: "Zoë Müller", note: "about resume parsing" },
      { title: "Deep Residual Learning", authors: "Kaiming He" },
      { title: "Attention Is All You Need", authors: "Ashish Vaswani" },
    ]);
    // Row ids count from zero, so item-2 is the third paper: once it shows, the whole list is
    // there.
    await app.page.locator("#data-view #item-2").waitFor();
  }, 60_000);
  // The hook also runs when the start failed and app was never set, hence the optional call.
  afterAll(() => app?.stop());

  const box = () => app.page.locator("#command-bar input");
  // Reads the rows as they are at that moment and does not wait for a list to appear, so callers
  // poll it.
  const suggestions = () => app.page.locator("#command-bar [id^=command-item-] .command-id").allTextContents();
  const shownTitles = () => app.page.locator("#data-view .virtual-list-row .title").allTextContents();
  // Ends a search and hands the window to the next step in general mode. The box is focused first
  // because Escape goes to whatever element has the focus, which may be a button or the list.
  const leaveBox = async () => {
    await box().focus();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => app.uiState("commandBarSearchMode"), poll).toBe("general");
  };

  it("opens the command list with the backslash key and narrows it to the typed word", async () => {
    await app.page.locator("#data-view").click({ position: { x: 5, y: 5 } });
    await app.page.keyboard.press("Backslash");
    await expect.poll(() => box().inputValue(), poll).toBe("\\");
    // The typing below goes to the focused element, so the key must have moved the focus into the
    // box as well.
    expect(await box().evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(suggestions, poll).toEqual(["\\search", "\\search_fulltext", "\\search_advanced", "\\scrape_preprints"]);
    await app.page.keyboard.type("sea");
    // The box now holds "\sea": "\scrape_preprints" differs from it at the third character and
    // drops out.
    await expect.poll(suggestions, poll).toEqual(["\\search", "\\search_fulltext", "\\search_advanced"]);
    // up from no choice goes to the last, down from the last to the first
    await app.page.keyboard.press("ArrowUp");
    // A chosen command is written with a space after it, so that its argument can be typed
    // straight on.
    await expect.poll(() => box().inputValue(), poll).toBe("\\search_advanced ");
    await app.page.keyboard.press("ArrowDown");
    await expect.poll(() => box().inputValue(), poll).toBe("\\search ");
    await expect.poll(() => app.page.locator("#command-item-0.selected").count(), poll).toBe(1);
    await leaveBox();
  });

  it("runs an advanced search from its command and shows the mode's badge", async () => {
    // The partial word leaves one command in the list, which makes row 0 the advanced search.
    await box().fill("\\search_adv");
    await app.page.locator("#command-item-0").click();
    // The text must be in place before the typing starts, or the keys would mix with the command
    // being filled in.
    await expect.poll(() => box().inputValue(), poll).toBe("\\search_advanced ");
    await app.page.keyboard.type("addTime < [7 DAYS] AND title contains[c] \"deep\"");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => box().inputValue(), poll).toBe('addTime < [7 DAYS] AND title contains[c] "deep"');
    await expect.poll(() => app.page.locator("[data-search-badge]").textContent(), poll).toBe("Advanced");
    // The query turns an age into a date, which flips the comparison: younger than 7 days becomes
    // an addTime later than the moment 7 days ago.
    await expect.poll(() => app.uiState<string>("querySentenceCommandbar"), poll).toMatch(/^addTime > \d{4}-\d\d-\d\d@[\d:]+ AND title contains\[c\] "deep"$/);
    // The papers were added moments ago and all pass the date condition, so it is the title
    // condition that picks this one; [c] lets "deep" match "Deep".
    await expect.poll(shownTitles, poll).toEqual(["Deep Residual Learning"]);
    await leaveBox();
    await expect.poll(shownTitles, poll).toHaveLength(3);
  });

  it("searches the full text only on Enter, and Backspace in the empty box goes back to general mode", async () => {
    await box().fill("\\search_fulltext zebra");
    // Only the part before the space narrows the list; "zebra" is the command's argument.
    await expect.poll(suggestions, poll).toEqual(["\\search_fulltext"]);
    // the word after the command is no row to choose: Enter runs what is typed
    await app.page.keyboard.press("Enter");
    await expect.poll(() => app.uiState<string>("querySentenceCommandbar"), poll).toBe('(fulltext contains[c] "zebra")');
    await expect.poll(() => app.page.locator("[data-search-badge]").textContent(), poll).toBe("FullText");
    // Emptying the box keeps the full-text mode, so "giraffe" needs no command before it.
    await box().fill("");
    await app.page.keyboard.type("giraffe");
    // The state still holds the last search that was run, as typing alone does not replace it in
    // this mode.
    expect(await app.uiState("commandBarText")).toBe("zebra");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => app.uiState<string>("querySentenceCommandbar"), poll).toBe('(fulltext contains[c] "giraffe")');
    await box().fill("");
    // The box has to be empty first: with text in it, Backspace would delete a character and not
    // leave the mode.
    await app.page.keyboard.press("Backspace");
    await expect.poll(() => app.uiState<string>("querySentenceCommandbar"), poll).toBe("");
    expect(await app.uiState("commandBarSearchMode")).toBe("general");
    expect(await app.page.locator("[data-search-badge]").count()).toBe(0);
  });

  it("runs nothing for a command that was typed only in part, and a lone backslash empties the box", async () => {
    // "\search_fu" is enough to list the command but not to name it, so Enter clears the box
    // without completing or running it.
    await box().fill("\\search_fu word");
    await expect.poll(suggestions, poll).toEqual(["\\search_fulltext"]);
    await app.page.keyboard.press("Enter");
    await expect.poll(() => box().inputValue(), poll).toBe("");
    expect(await app.uiState("commandBarSearchMode")).toBe("general");
    await box().fill("\\");
    // Enter acts on the command list, which shows once the registered commands have arrived from the host
    await expect.poll(suggestions, poll).toEqual(["\\search", "\\search_fulltext", "\\search_advanced", "\\scrape_preprints"]);
    await app.page.keyboard.press("Enter");
    await expect.poll(() => box().inputValue(), poll).toBe("");
    expect(await box().evaluate((element) => element === document.activeElement)).toBe(true);
    await leaveBox();
  });

  it("searches while the user types in general mode and marks the words in the rows, whatever their case and accents", async () => {
    await box().fill("");
    await app.page.keyboard.type("RESUME");
    await expect.poll(shownTitles, poll).toEqual(["Graph Networks for Résumé Parsing"]);
    // The typed word has neither the title's case nor its accents; the mark covers the word as the
    // title spells it.
    await expect.poll(() => app.page.locator("#data-view .title .search-hit").allTextContents(), poll).toEqual(["Résumé"]);
    await app.page.locator("#command-bar").hover();
    await app.page.locator("#search-clear-btn").click();
    await expect.poll(shownTitles, poll).toHaveLength(3);
    expect(await box().inputValue()).toBe("");
  });

  it("reaches the clear button from the box with Tab, and empties the search with its key", async () => {
    await box().fill("");
    await box().pressSequentially("residual");
    await expect.poll(shownTitles, poll).toEqual(["Deep Residual Learning"]);
    await app.page.keyboard.press("Tab");
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe("search-clear-btn");
    // The focus is on the button by now, so this Enter presses it and does not reach the box.
    await app.page.keyboard.press("Enter");
    await expect.poll(shownTitles, poll).toHaveLength(3);
    expect(await box().inputValue()).toBe("");
  });
});

describe("the title bar", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers([{ title: "Beta" }, { title: "Alpha" }]);
    await app.page.locator("#data-view #item-1").waitFor();
  }, 60_000);
  afterAll(() => app?.stop());

  // Gives the disabled flags in the fixed order scrape, delete, edit, flag, read in one call so
  // that they belong to the same moment.
  const disabled = () =>
    app.page.evaluate(() => ["scrape", "delete", "edit", "flag"].map((name) => (document.getElementById(`${name}-selected-btn`) as HTMLButtonElement).disabled));

  it("enables the selection's buttons by the number of selected papers", async () => {
    // With no paper all four are off, with one all are on, and with two only edit is off, the
    // third flag. The two-paper case must stay last: its selection is what the flag button acts on
    // below.
    const cases: Array<[number[], boolean[]]> = [
      [[], [true, true, true, true]],
      [[0], [false, false, false, false]],
      [[0, 1], [false, false, true, false]],
    ];
    for (const [selection, expected] of cases) {
      await app.setUIState({ selectedIndex: selection });
      await expect.poll(disabled, poll).toEqual(expected);
    }
    await app.page.locator("#flag-selected-btn").hover();
    // Computed styles are strings, so full opacity is "1"; polling leaves time for the tooltip to
    // appear.
    await expect.poll(() => app.page.locator("#flag-selected-btn .tooltip").evaluate((element) => getComputedStyle(element).opacity), poll).toBe("1");
    expect(await app.page.locator("#flag-selected-btn .tooltip").textContent()).toBe("Flag");
    await app.page.locator("#flag-selected-btn").click();
    // Asks the paper service and not the rows, so the flags are known to be stored. Both papers
    // were selected, so both must be true.
    await expect.poll(() => app.page.evaluate(async () => ((await globalThis.QYAPI!.paperService.load("", "title", "asce")) as Array<{ flag: boolean }>).map((paper) => paper.flag)), poll).toEqual([true, true]);
  });

  it("switches the view and sorts from its buttons and menu, with the check marks on the current choice", async () => {
    await app.page.locator("#table-view-btn").click();
    await app.page.locator("#table-data-view").waitFor();
    await app.page.locator("#table-reader-view-btn").click();
    await app.page.locator("#table-preview-data-view").waitFor();
    // The list view comes last because the title rows below are read from it and the next test
    // expects "List View" to be checked.
    await app.page.locator("#list-view-btn").click();
    await app.page.locator("#list-data-view").waitFor();
    await app.page.locator("#sort-menu-btn").click();
    // Two marks are set at once, one for the sort key and one for the direction.
    expect(await app.page.locator('[role="menuitemradio"][aria-checked="true"]').allTextContents()).toEqual(["Add Time", "Descending"]);
    await app.page.locator("#sort-by-title-btn").click();
    await expect.poll(() => app.preference("mainviewSortBy"), poll).toBe("title");
    await app.page.locator("#sort-menu-btn").click();
    await app.page.locator("#sort-asce-btn").click();
    await expect.poll(() => app.preference("mainviewSortOrder"), poll).toBe("asce");
    // Sorted by title but still descending, the rows would be Beta, Alpha; the ascending choice
    // turns them round.
    await expect.poll(() => app.page.locator("#data-view .virtual-list-row .title").allTextContents(), poll).toEqual(["Alpha", "Beta"]);
    await app.page.locator("#sort-menu-btn").click();
    expect(await app.page.locator('[role="menuitemradio"][aria-checked="true"]').allTextContents()).toEqual(["Title", "Ascending"]);
    await app.page.keyboard.press("Escape");
  });

  it("puts the view choices and the preference into the \"more\" menu on Windows", async () => {
    // Only the page's idea of the system changes, so the Windows layout can be tested on another
    // one.
    await app.setUIState({ os: "win32" });
    await app.page.locator("#win-more-menu-btn").click();
    // The same id now belongs to a menu entry and no longer to a button of the bar, which its role
    // shows.
    expect(await app.page.locator("#list-view-btn").getAttribute("role")).toBe("menuitemradio");
    expect(await app.page.locator('[role="menuitemradio"][aria-checked="true"]').allTextContents()).toEqual(["List View"]);
    await app.page.locator("#table-view-btn").click();
    await app.page.locator("#table-data-view").waitFor();
    expect(await app.preference("mainviewType")).toBe("table");
    await app.page.locator("#win-more-menu-btn").click();
    // This entry has the same role as the view choices, so its text tells it apart.
    await app.page.locator('[role="menuitemradio"]').filter({ hasText: "Preference" }).click();
    await expect.poll(() => app.uiState("preferenceViewShown"), poll).toBe(true);
    // Undoes the pretended system and closes the preference view.
    await app.setUIState({ os: "linux", preferenceViewShown: false });
  });
});
