/*
 * Drives the running app through its page, its services and real key presses, then checks what
 * reached the UI state, the preferences, the library or the clipboard. Every group starts one app
 * before its tests and stops it after them, so the tests of a group share its library, selection
 * and settings. Later tests build on what earlier ones leave, and a test that changes a preference
 * in the first group puts it back at its end. Effects arrive asynchronously, so most checks poll,
 * and single reads come where an earlier wait has already settled the matter.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { chevronDirection } from "../src/test-support/glyph-direction.js";
import { hasXClipboardTools } from "../src/test-support/x-display.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };

/**
 * The paper added last is listed first under the order the app starts with, so row 0 is "Deep
 * Residual Learning" and row 1 is "Attention Is All You Need". The tests below rely on this.
 */
const papers = [
  { title: "Attention Is All You Need", authors: "Ashish Vaswani", pubTime: "2017", publication: "NeurIPS" },
  { title: "Deep Residual Learning", authors: "Kaiming He", pubTime: "2016", publication: "CVPR" },
];

describe("the main window's actions on the selection", () => {
  let app: AppDriver;
  beforeAll(async () => {
    // The display is asked for under the same condition that lets the clipboard tests run, since
    // those read the clipboard of the app's own display.
    app = await AppDriver.start({ display: hasXClipboardTools() });
    await app.addPapers(papers);
    await app.setUIState({ selectedIndex: [0] });
    // The selected records follow the selected rows with a delay. Without this wait the first test
    // could press its key before there is a paper to act on.
    await vi.waitFor(async () => expect(await app.uiState<unknown[]>("selectedPaperEntities")).toHaveLength(1), poll);
  }, 60_000);
  // The app is still undefined when its start failed, hence the optional call.
  afterAll(() => app?.stop());

  const selectedTitles = () => app.uiState<Array<{ title: string }>>("selectedPaperEntities").then((selected) => selected.map((paper) => paper.title));
  /** Selects the rows and waits until the selected records have followed. */
  const selectRows = async (rows: number[]) => {
    await app.setUIState({ selectedIndex: rows });
    await vi.waitFor(async () => expect(await app.uiState<unknown[]>("selectedPaperEntities")).toHaveLength(rows.length), poll);
  };

  // Reads the flags from the library rather than from the UI state. Sorting by title fixes the
  // order of the pairs, so "Attention" comes before "Deep" whatever row is selected, and the
  // result is made of plain pairs because it has to be serialised on its way out of the page.
  const storedFlags = () =>
    app.page.evaluate(async () =>
      [...((await globalThis.QYAPI!.paperService.load("", "title", "asce")) as Array<{ title: string; flag: boolean }>)].map((paper): [string, boolean] => [paper.title, paper.flag]),
    );

  it("toggles the flag from the menu's key, routed through the main process", async () => {
    // Acts on row 0, selected when the group was set up, so "Deep Residual Learning" alone is
    // expected to turn true.
    await app.page.keyboard.press("Control+F");
    await expect.poll(storedFlags, poll).toEqual([
      ["Attention Is All You Need", false],
      ["Deep Residual Learning", true],
    ]);
  });

  it("drops a tag or a folder that the context menu names, from the selected papers only", async () => {
    // Tags the newest paper, which is row 0, then loads it again, because the id of the tag is
    // known only once the tag is stored. The context menu needs that id below.
    const tagged = await app.page.evaluate(async () => {
      const api = globalThis.QYAPI!;
      const [paper] = (await api.paperService.load("", "addTime", "desc")) as Array<Record<string, unknown>>;
      await api.paperService.updateWithCategorizer([String(paper!.id)], { name: "graphs", color: "blue" }, "PaperTag");
      const [again] = (await api.paperService.loadByIds([String(paper!.id)])) as Array<{ tags: Array<{ _id: string }> }>;
      return again!.tags.map((tag) => String(tag._id));
    });
    expect(tagged).toHaveLength(1);
    // Row 0 is still selected from before the tag existed. Emptying the selection first makes the
    // second call a real change, and the poll confirms that the selected record carries its tag
    // before the menu is used to drop it.
    await app.setUIState({ selectedIndex: [] });
    await app.setUIState({ selectedIndex: [0] });
    await expect.poll(() => app.uiState<Array<{ tags: unknown[] }>>("selectedPaperEntities").then((selected) => selected[0]?.tags.length), poll).toBe(1);
    // the paper's context menu, as the list shows it, with its tag under "Remove from"
    await app.page.evaluate((id) => globalThis.QYMainAPI!.contextMenuService.showPaperDataMenu(false, [{ type: "PaperTag", name: "graphs", id }]), tagged[0]);
    // Each click opens the next level, and the last one, on the tag's name, removes it. An item is
    // matched by its exact label, so a longer label that merely contains the word is not taken.
    for (const label of ["Remove from", "Tags", "graphs"]) {
      const labelled = app.page.locator(".q-menu-label").getByText(label, { exact: true });
      await app.byTestId("context-menu").locator(".q-menu-item").filter({ has: labelled }).click({ timeout: 5000 });
    }
    await expect
      .poll(() => app.page.evaluate(async () => ((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as Array<{ tags: unknown[] }>)[0]!.tags.length), poll)
      .toBe(0);
  });

  it.runIf(hasXClipboardTools())("puts the selected paper's BibTeX on the clipboard from the menu", async () => {
    await app.page.keyboard.press("Control+Shift+C");
    // xclip runs outside the app, with nothing but the path and the app's display in its
    // environment, so it reads the clipboard the app wrote to. The expected key is made of author,
    // year and first title word: Kaiming He, 2016, Deep gives he2016deep.
    const clipboard = () => spawnSync("xclip", ["-selection", "clipboard", "-out"], { env: { PATH: process.env.PATH, ...app.run.display() }, encoding: "utf8" }).stdout;
    await expect.poll(clipboard, poll).toMatch(/^@article\{he2016deep,[\s\S]*Residual/);
  });

  it.runIf(hasXClipboardTools())("puts the selection's references on the clipboard in each format of the context menu's export items", async () => {
    await selectRows([0]);
    const clipboard = () => spawnSync("xclip", ["-selection", "clipboard", "-out"], { env: { PATH: process.env.PATH, ...app.run.display() }, encoding: "utf8" }).stdout;
    // The clipboard keeps the previous format until the next is written. The pattern for the key
    // is anchored at both ends, so it matches only when the key is the whole content, and a BibTeX
    // entry that merely contains he2016deep does not pass for it.
    const formats: Array<[string, RegExp]> = [
      ["BibTex", /^@article\{he2016deep,[\s\S]*Residual/],
      ["CSV", /Deep Residual Learning/],
      ["BibTeX Key", /^he2016deep$/],
      ["Plain Text", /^He, K\. \(2016\)\. Deep Residual Learning\./],
      ["BibItem", /^\\bibitem\{he2016deep\}/],
    ];
    for (const [label, expected] of formats) {
      // The menu is shown afresh for each format, since every round starts from its top level with
      // Export.
      await app.page.evaluate(() => globalThis.QYMainAPI!.contextMenuService.showPaperDataMenu(false, []));
      for (const item of ["Export", label]) {
        const labelled = app.page.locator(".q-menu-label").getByText(item, { exact: true });
        await app.byTestId("context-menu").locator(".q-menu-item").filter({ has: labelled }).click({ timeout: 5000 });
      }
      await expect.poll(clipboard, poll).toMatch(expected);
    }
  });

  it("selects every row with Control+A, and keeps the selection within the reloaded list", async () => {
    // Starting from no selection, the two rows found afterwards can only come from the key.
    await selectRows([]);
    await app.page.keyboard.press("Control+A");
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([0, 1]);
    // a lone row beyond the list's end empties the selection; among several, it is passed over
    await app.setUIState({ selectedIndex: [5] });
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([]);
    await app.setUIState({ selectedIndex: [1, 5] });
    await expect.poll(selectedTitles, poll).toEqual(["Attention Is All You Need"]);
    // The ids follow the same rule as the records: rows 1 and 5 were asked for, only row 1 exists,
    // so one id remains.
    expect(await app.uiState("selectedIds")).toHaveLength(1);
  });

  it("opens each submenu of a context menu on the side where it fits, also on a right-to-left page", async () => {
    const width = await app.page.evaluate(() => window.innerWidth);
    // Each language is paired with the edge at the end of its lines, 20 pixels from the right for
    // English and 20 from the left for Arabic. There a submenu has no room on its usual side and
    // has to open on the other.
    for (const [language, x] of [["en-GB", width - 20], ["ar", 20]] as const) {
      await app.setPreferences({ language });
      await expect.poll(() => app.page.evaluate(() => document.documentElement.lang), poll).toBe(language);
      // the menu opens where the pointer was last pressed: at the window's edge
      await app.page.mouse.click(x, 200);
      await app.page.evaluate(() => globalThis.QYMainAPI!.contextMenuService.showPaperDataMenu(false, []));
      // Takes only the enabled items of the top level that lead to a submenu; the child selectors
      // keep the items of nested menus out.
      const submenus = app.byTestId("context-menu").locator(":scope > .q-menu > .q-menu-entry > .q-menu-item[aria-haspopup=menu]:not(:disabled)");
      // Listing the items does not wait for them, and an empty list would let the loop below pass
      // without checking anything.
      await expect.poll(() => submenus.count(), poll).toBeGreaterThan(0);
      for (const item of await submenus.all()) {
        // the arrow points to the end of the line, where the submenu opens when it fits
        expect(await chevronDirection(await item.locator(".q-menu-arrow").screenshot()), language).toBe(language === "ar" ? "left" : "right");
        await item.hover();
        // The submenu is the list that follows its item in the markup. Its left edge must not be
        // below 0 and its right edge must not exceed the window's width.
        const opened = (await item.locator("xpath=following-sibling::ul").boundingBox())!;
        expect(opened.x, language).toBeGreaterThanOrEqual(0);
        expect(opened.x + opened.width, language).toBeLessThanOrEqual(width);
      }
      // The menu has to be gone before the next language opens its own, or the items found could
      // belong to the old one.
      await app.page.keyboard.press("Escape");
      await app.byTestId("context-menu").waitFor({ state: "detached" });
    }
    await app.setPreferences({ language: "en-GB" });
  });

  it("acts on a configurable key as soon as it is changed, and on none for an emptied one", async () => {
    await selectRows([0]);
    // The flag was already flipped by an earlier test, so the expectation is worked out from what
    // is stored now: if the paper's flag is true, the flipped list holds false for it and leaves
    // the other paper as it is.
    const before = await storedFlags();
    const flipped = before.map(([title, flag]) => [title, title === "Deep Residual Learning" ? !flag : flag]);
    await app.setPreferences({ shortcutFlag: "Control+G", shortcutDelete: "" });
    // the old key of the flag and the emptied key of delete do nothing; the new key flips the flag once
    await app.page.keyboard.press("Control+F");
    await app.page.keyboard.press("Delete");
    // If the old key still worked, it and this one would flip the flag twice and bring it back to
    // where it began, which would not match the flipped list.
    await app.page.keyboard.press("Control+G");
    await expect.poll(storedFlags, poll).toEqual(flipped);
    expect(await app.byTestId("delete-confirm").count()).toBe(0);
    // Restores both keys, and the next press checks that the flag's first key works again while
    // returning the flag to its earlier value.
    await app.setPreferences({ shortcutFlag: "Control+F", shortcutDelete: "Delete" });
    await app.page.keyboard.press("Control+F");
    await expect.poll(storedFlags, poll).toEqual(before);
  });

  it("stores each divider where it is let go: the sidebar's share, and the list's share of at most 95 percent", async () => {
    await selectRows([0]);
    const width = await app.page.evaluate(() => window.innerWidth);
    // Each row holds a preference, a way to find its divider, the x position to drag it to and a
    // check of the stored percentage. Dropping the first at 0.3 of the width must store 30, give
    // or take less than a half; dropping the second one pixel from the right edge would come close
    // to 100 but must be held at 95.
    const dividers: Array<[string, () => ReturnType<AppDriver["byTestId"]>, number, (stored: number) => void]> = [
      ["sidebarWidth", () => app.byTestId("main-layout").locator(":scope > .splitpanes__splitter"), width * 0.3, (stored) => expect(stored).toBeCloseTo(30, 0)],
      ["detailPanelWidth", () => app.byTestId("main-view").locator(".splitpanes__splitter"), width - 1, (stored) => expect(stored).toBe(95)],
    ];
    for (const [preference, divider, to, check] of dividers) {
      const from = (await divider().boundingBox())!;
      await app.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await app.page.mouse.down();
      // The move is split into steps so that the page sees a drag passing over it, not a single
      // jump.
      await app.page.mouse.move(to, from.y + from.height / 2, { steps: 5 });
      // the panes follow the pointer on the next frame, and a drag has ended once the pointer's shape is back
      await app.page.evaluate(() => new Promise(requestAnimationFrame));
      await app.page.mouse.up();
      await expect.poll(() => app.page.evaluate(() => document.documentElement.style.cursor), poll).toBe("");
      // 20 and 75 are the values before the drag. Waiting for the preference to leave them ensures
      // that the check after it reads the stored result of this drag.
      await expect.poll(() => app.preference<number>(preference), poll).not.toBe(preference === "sidebarWidth" ? 20 : 75);
      check(await app.preference<number>(preference));
    }
    await app.setPreferences({ sidebarWidth: 20, detailPanelWidth: 75 });
  });

  it("opens the preferences and the edit dialog from the title bar's and the menu's items", async () => {
    await app.page.evaluate(() => globalThis.QYMainAPI!.menuService.click("Edit-edit"));
    await expect.poll(() => app.uiState("editViewShown"), poll).toBe(true);
    await app.setUIState({ editViewShown: false, selectedIndex: [0, 1] });
    // with two papers selected, the edit item does nothing
    await app.page.evaluate(() => globalThis.QYMainAPI!.menuService.click("Edit-edit"));
    // This second item also serves as a marker: that nothing happened cannot be waited for, so the
    // edit dialog is checked only after the later click has shown its effect.
    await app.page.evaluate(() => globalThis.QYMainAPI!.menuService.click("preference"));
    await expect.poll(() => app.uiState("preferenceViewShown"), poll).toBe(true);
    expect(await app.uiState("editViewShown")).toBe(false);
    await app.setUIState({ preferenceViewShown: false });
  });

  it("clears the selection when the list is asked for in another order", async () => {
    // A selection is kept as row numbers, and in another order the same number may stand for
    // another paper, so it must not outlive the change.
    await app.setUIState({ selectedIndex: [1] });
    await app.setPreferences({ mainviewSortBy: "title" });
    await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([]);
    await app.setPreferences({ mainviewSortBy: "addTime" });
  });

  it("chooses and saves a found candidate from the keyboard, leaving the main view's keys alone", async () => {
    await selectRows([0]);
    const [id] = await app.uiState<string[]>("selectedIds");
    const [paper] = await app.uiState<Array<{ title: string; authors: string }>>("selectedPaperEntities");
    // The candidates differ from the paper, and from each other, only in their publication, so the
    // stored publication tells which one was saved.
    const found = [
      { ...paper, publication: "Not this one" },
      { ...paper, publication: "Chosen by keyboard" },
    ];
    // Puts the candidates in the state directly, so no search is needed. The map is built inside
    // the page from the id and the list handed over.
    await app.page.evaluate(([paperId, given]) => globalThis.QYAPI!.uiStateService.setState({ showingCandidatesId: paperId, metadataCandidates: new Map([[paperId, given]]) }), [id!, found] as const);
    const [first, second] = [app.byTestId("candidate").nth(0), app.byTestId("candidate").nth(1)];
    // from a candidate picked with the pointer, the keyboard walks on: the next candidate, Close, Save
    await first.click();
    // the arrows walk the candidates, not the paper list; Enter takes the focused one
    await app.page.keyboard.press("ArrowDown");
    await expect.poll(() => second.getAttribute("aria-selected"), poll).toBe("true");
    await app.page.keyboard.press("ArrowUp");
    await expect.poll(() => first.getAttribute("aria-selected"), poll).toBe("true");
    // The arrows were pressed with row 0 selected; an unchanged id shows that they did not also
    // move the selection in the paper list.
    expect(await app.uiState("selectedIds")).toEqual([id]);
    // Tab moves the focus from the first candidate to the second, and Enter then picks it.
    await app.page.keyboard.press("Tab");
    await app.page.keyboard.press("Enter");
    await expect.poll(() => second.getAttribute("aria-selected"), poll).toBe("true");
    await app.page.keyboard.press("Tab");
    await app.page.keyboard.press("Tab");
    // Two more tabs pass Close and reach Save. The focus is checked before Enter, so that the key
    // is known to press this button.
    expect(await app.byTestId("candidate-save").evaluate((button) => button === document.activeElement)).toBe(true);
    await app.page.keyboard.press("Enter");
    const publication = () => app.page.evaluate(async (paperId) => ((await globalThis.QYAPI!.paperService.loadByIds([paperId])) as Array<{ publication: string }>)[0]?.publication, id!);
    await expect.poll(publication, poll).toBe("Chosen by keyboard");
    expect(await app.uiState("showingCandidatesId")).toBe("");
    // Space presses a button too: a second round, closed with Space on Close
    await app.page.evaluate(([paperId, given]) => globalThis.QYAPI!.uiStateService.setState({ showingCandidatesId: paperId, metadataCandidates: new Map([[paperId, given]]) }), [id!, found] as const);
    await first.click();
    await app.page.keyboard.press("Tab");
    await app.page.keyboard.press("Tab");
    await app.page.keyboard.press("Space");
    await expect.poll(() => app.uiState("showingCandidatesId"), poll).toBe("");
    // The first candidate was the one picked when Close was pressed, so a save would have stored
    // "Not this one".
    expect(await publication()).toBe("Chosen by keyboard");
  });
});

describe("the main window when its library opens again", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
  }, 60_000);
  afterAll(() => app?.stop());

  it("starts the new library with an empty command bar, its lists loaded, and tells the main process again", async () => {
    await app.addPapers([{ title: "In the first library" }]);
    // Fills in what must not survive the change of library. A query left at "first" would also
    // hide the paper added to the second library, whose title does not contain that word.
    await app.setUIState({ commandBarText: "first", querySentenceCommandbar: 'title contains[c] "first"', selectedIndex: [0] });
    const other = path.join(app.run.root, "other-library");
    fs.mkdirSync(other);
    // The listener has to be in place before the folder changes, or the signal could be missed.
    // The signal of the app's own start came earlier, so exactly one entry is expected in the
    // list.
    await app.page.evaluate(() => {
      const heard: unknown[] = [];
      Object.assign(window, { readySignals: heard });
      globalThis.QYMainAPI!.windowProcessManagementService.on("serviceReady", ({ value }: { value: unknown }) => heard.push(value));
    });
    await app.setPreferences({ appLibFolder: other });
    await expect.poll(() => fs.existsSync(path.join(other, "default.realm")), poll).toBe(true);
    // Waiting for the signal first lets the three state checks below be single reads.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { readySignals: unknown[] }).readySignals), poll).toEqual(["rendererProcess"]);
    expect(await app.uiState("querySentenceCommandbar")).toBe("");
    expect(await app.uiState("commandBarText")).toBe("");
    expect(await app.uiState("selectedIndex")).toEqual([]);
    await app.addPapers([{ title: "In the second library" }]);
    // Row 0 resolving to the new paper shows that the list now reads from the second library.
    await app.setUIState({ selectedIndex: [0] });
    await expect.poll(() => app.uiState<Array<{ title: string }>>("selectedPaperEntities").then((selected) => selected.map((paper) => paper.title)), poll).toEqual([
      "In the second library",
    ]);
  });
});

describe("the developer bar", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers([{ title: "One" }, { title: "Two" }]);
    await app.setUIState({ isDevMode: true });
  }, 60_000);
  afterAll(() => app?.stop());

  const count = () => app.page.evaluate(async () => ((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as unknown[]).length);

  it("deletes every listed paper only on the sixth press of Remove all within two seconds", async () => {
    const remove = app.byTestId("dev-bar").getByRole("button", { name: /Remove all/ });
    for (let press = 0; press < 5; press += 1) await remove.click();
    // Read once rather than polled, so that little time passes before the sixth press, which must
    // still fall within the two seconds.
    expect(await count()).toBe(2);
    await remove.click();
    await expect.poll(count, poll).toBe(0);
  });

  it("adds a hundred dummy papers and logs a notified message", async () => {
    await app.byTestId("dev-bar").getByRole("button", { name: /Add dummy/ }).click();
    // Exactly a hundred are expected because the test before this one emptied the library.
    await expect.poll(count, poll).toBe(100);
    await app.byTestId("dev-bar").getByRole("button", { name: "Notify warn" }).click();
    await expect.poll(() => app.byTestId("notification").filter({ hasText: "DEVLOG" }).count(), poll).toBe(1);
    // the extension list is read once the extension host has come
    expect(await app.byTestId("dev-bar").getByRole("button", { name: "Reload", exact: true }).isDisabled()).toBe(true);
  });

  it("keeps to the trailing corner, clear of the notifications, and reads left to right also on a right-to-left page", async () => {
    const box = (id: "dev-bar" | "notifications") => app.byTestId(id).boundingBox().then((found) => found!);
    for (const language of ["en-GB", "ar"]) {
      await app.setPreferences({ language });
      await expect.poll(() => app.page.evaluate(() => document.documentElement.lang), poll).toBe(language);
      // A notification must be showing for its area to have a place to compare with, and the
      // random number gives each round a message of its own.
      await app.page.evaluate(() => globalThis.QYAPI!.logService.info(`shown ${Math.random()}`, "", true, "DEVLOG"));
      const [bar, notes] = await Promise.all([box("dev-bar"), box("notifications")]);
      const width = await app.page.evaluate(() => window.innerWidth);
      // The trailing side is the right half of the window in English and the left half in Arabic,
      // so the bar's outer edge is compared with the middle accordingly.
      const barAtEnd = language === "ar" ? bar.x < width / 2 : bar.x + bar.width > width / 2;
      expect(barAtEnd, language).toBe(true);
      // Two boxes are clear of each other sideways when one ends before the other begins: a bar
      // from 700 to 1000 and notifications from 300 to 690 pass, while notifications reaching 710
      // would not.
      expect(bar.x + bar.width <= notes.x || notes.x + notes.width <= bar.x, language).toBe(true);
      const direction = await app.byTestId("dev-bar").getByRole("button", { name: /Add dummy/ }).evaluate((button) => getComputedStyle(button).direction);
      expect(direction).toBe("ltr");
    }
    await app.setPreferences({ language: "en-GB" });
  });
});
