/*
 * Plays one working session in which the tests build on each other: the papers imported by the
 * first are renamed, filed, searched and exported by the later ones, so none can run alone or in
 * another order. Rows are found by title, and a filter or search is undone before a test ends so
 * that the next one sees all three papers. Page contents are polled, since imports, edits and
 * searches finish after the action that starts them.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePdf } from "../src/test-support/pdf-files.js";
import { SEARCH_DELAY_MS } from "../src/ui/main-window/title-bar/command-bar.js";
import { hasXClipboardTools, startXDisplay, type XDisplay } from "../src/test-support/x-display.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };
/**
 * When the variable is unset, shot does nothing; otherwise it names the folder that the pictures
 * go to.
 */
const screenshots = process.env.QUILLARY_SCREENSHOTS;

/**
 * Fourteen distinct names, "Author0 Surname0" to "Author13 Surname13"; the edit test splits the
 * text at the same ", " to get the expected list back.
 */
const MANY_AUTHORS = Array.from({ length: 14 }, (_, index) => `Author${index} Surname${index}`).join(", ");
/**
 * The new title does not contain "Graph Networks", so after the edit that paper is found only
 * under this one.
 */
const LONG_TITLE = "Message Passing Neural Networks on Very Large Heterogeneous Graphs With Many Relations and Even More Words";

/**
 * A user's first working session, screen after screen in one window: PDFs dropped onto the list become papers, one
 * is edited and tagged in the edit dialog, filed by dragging it onto a new folder, found again by each kind of
 * search, and the selection's BibTeX goes to the clipboard from the context menu.
 */
describe.skipIf(!hasXClipboardTools())("a user's session with the library", () => {
  let x: XDisplay;
  let app: AppDriver;

  beforeAll(async () => {
    // the clipboard that the application writes is that of a private X display
    x = await startXDisplay();
    // The display has to run before the application, which gets its name through the environment
    // at start.
    app = await AppDriver.start({ env: { DISPLAY: x.display } });
    await app.installScrapeExtensions();
  }, 90_000);
  afterAll(async () => {
    // The application stops before the display it draws on is closed; the optional calls cover a
    // start that failed halfway.
    await app?.stop();
    x?.close();
  });

  // Titles come in the order of the rows, so comparing the list checks the sorting too.
  const titles = () => app.page.locator("#data-view .virtual-list-row .title").allTextContents();
  // The text matches any part of a title, so a caller must pass words that occur in one row only.
  const row = (title: string) => app.page.locator("#data-view .virtual-list-row").filter({ has: app.page.locator(".title", { hasText: title }) });
  const sidebarRow = (tree: string, name: string) => app.page.locator(`[data-tree="${tree}"] [data-testid=tree-row]`).filter({ hasText: name });
  const commandBar = () => app.page.locator("#command-bar input");
  const shot = async (name: string) => {
    if (screenshots) await app.page.screenshot({ path: path.join(screenshots, `journey-${name}.png`) });
  };

  it("imports the PDFs dropped onto the empty list as papers read from their first pages, newest first", async () => {
    // Promise.all keeps the order of the array whichever file is written first, so "Graph
    // Networks" is dropped last and heads the list. The word "Zebra" stands only in its page text,
    // which the full-text search relies on later.
    const files = await Promise.all(
      [
        { title: "Attention Is All You Need", authors: "Ashish Vaswani, Noam Shazeer", pages: ["The Transformer relies on attention alone."] },
        { title: "Deep Residual Learning", authors: "Kaiming He, Xiangyu Zhang", pages: ["Residual networks ease the training of deep networks."] },
        { title: "Graph Networks", authors: "Zoë Müller", pages: ["Zebra crossings are graphs of stripes."] },
      ].map((paper) => writePdf(path.join(app.run.root, "downloads", `${paper.title}.pdf`), paper)),
    );
    await app.dropFiles(app.page.locator("#data-view"), files);
    await expect.poll(titles, { ...poll, timeout: 30_000 }).toEqual(["Graph Networks", "Deep Residual Learning", "Attention Is All You Need"]);
    await expect.poll(() => app.page.locator("[data-testid=section-item] [data-testid=count-badge]").first().textContent(), poll).toBe("3");
  });

  it("edits the selected paper's title, authors and tags in the edit dialog, and shows them in the list, the detail and the sidebar", async () => {
    await row("Graph Networks").click();
    // The shortcut edits the selected paper, so the detail view is awaited as the sign that the
    // selection has arrived.
    await app.byTestId("detail-title").waitFor();
    await app.page.keyboard.press("Control+e");
    const dialog = app.byTestId("edit-view");
    await dialog.waitFor();
    await dialog.getByLabel("Title", { exact: true }).fill(LONG_TITLE);
    await dialog.getByLabel("Authors", { exact: true }).fill(MANY_AUTHORS);
    // Enter closes each tag, so "to read" stays one tag despite its space.
    for (const tag of ["graphs", "to read"]) {
      await dialog.getByTestId("multiselect-input").fill(tag);
      await dialog.getByTestId("multiselect-input").press("Enter");
    }
    await dialog.getByTestId("editor-save").click();
    await dialog.waitFor({ state: "detached" });

    // The renamed paper keeps its first place, as the list is not sorted by title here.
    await expect.poll(titles, poll).toEqual([LONG_TITLE, "Deep Residual Learning", "Attention Is All You Need"]);
    await expect.poll(() => app.byTestId("detail-title").textContent(), poll).toBe(LONG_TITLE);
    // All fourteen authors must be in the detail view, none cut off.
    expect(await app.byTestId("author").allTextContents()).toEqual(MANY_AUTHORS.split(", "));
    for (const tag of ["graphs", "to read"]) await sidebarRow("PaperTag", tag).waitFor();
    await sidebarRow("PaperTag", "to read").click();
    await expect.poll(titles, poll).toEqual([LONG_TITLE]);
    // Takes the tag filter away again; the tests after this one need the full list.
    await app.page.locator("[data-testid=section-item]").first().click();
    await expect.poll(titles, poll).toHaveLength(3);
    await shot("edited");
  });

  it("files the paper into a new folder by dragging its row onto the folder", async () => {
    // The first row of the tree is its root, so the new folder is made at the top level.
    const root = app.page.locator('[data-tree="PaperFolder"] [data-testid=tree-row]').first();
    await root.hover();
    await root.getByTestId("tree-add").click();
    await app.byTestId("tree-name-editor").fill("Reading list");
    await app.byTestId("tree-name-editor").press("Enter");
    await row(LONG_TITLE).dragTo(sidebarRow("PaperFolder", "Reading list"));
    // The badge shows that the drop was stored before the folder is opened to look inside.
    await expect.poll(() => sidebarRow("PaperFolder", "Reading list").getByTestId("count-badge").textContent(), poll).toBe("1");
    await sidebarRow("PaperFolder", "Reading list").click();
    await expect.poll(titles, poll).toEqual([LONG_TITLE]);
    await app.page.locator("[data-testid=section-item]").first().click();
    await expect.poll(titles, poll).toHaveLength(3);
  });

  it("finds papers by a general search while typing, a full-text search on Enter and an advanced search", async () => {
    // Each search can match one paper only: "residual" by title, "zebra" by page text although the
    // paper was renamed, and "vaswani" by author, in any case.
    const searches = [
      { typed: "residual", enter: false, found: ["Deep Residual Learning"] },
      { typed: "\\search_fulltext zebra", enter: true, found: [LONG_TITLE] },
      { typed: '\\search_advanced authors contains[c] "vaswani"', enter: true, found: ["Attention Is All You Need"] },
    ];
    for (const search of searches) {
      await commandBar().fill(search.typed);
      // the full text of the new papers is read in the background after the import, so Enter asks again until it is
      // there, each time after the pause in which the box waits for more keys
      const found = async () => {
        // The rows are read right after the key press and may still be the old ones; a later round
        // then sees the result.
        if (search.enter) await commandBar().press("Enter");
        return titles();
      };
      // as long as the import's own wait: the full texts are read by the same busy workers
      await expect.poll(found, { ...poll, timeout: 30_000, interval: 2 * SEARCH_DELAY_MS }).toEqual(search.found);
      // Escape drops the text and the search mode together, so the next entry starts from general
      // mode with the whole list.
      await commandBar().press("Escape");
      await expect.poll(titles, poll).toHaveLength(3);
    }
  }, 120_000);

  it("copies the selected papers' BibTeX from the context menu", async () => {
    await row("Deep Residual Learning").click();
    // Control adds this row to the selection; the right click on it afterwards keeps both rows
    // selected, hence two entries below.
    await row("Attention Is All You Need").click({ modifiers: ["Control"] });
    await row("Attention Is All You Need").click({ button: "right" });
    // The pattern is anchored at both ends because plain text would match a longer label that
    // contains the same word.
    const item = (label: string) => app.byTestId("context-menu").locator(".q-menu-item").filter({ has: app.page.locator(".q-menu-label", { hasText: new RegExp(`^${label}$`) }) });
    await item("Export").click();
    await item("BibTex").click();
    await expect.poll(() => x.readClipboard(), poll).toMatch(/^@article\{/);
    // Splits at a line break only where "@" follows, and the lookahead leaves that "@" on the next
    // entry; the breaks inside an entry stay.
    const entries = x.readClipboard().split(/\n(?=@)/);
    expect(entries).toHaveLength(2);
    // capitalised words after the first keep their case in braces
    expect(entries.map((entry) => /title = \{(.*)\},/.exec(entry)?.[1]).sort()).toEqual(["Attention {Is} {All} {You} {Need}", "Deep {Residual} {Learning}"]);
  });
});
