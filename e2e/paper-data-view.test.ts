/*
 * Exercises the views that show the library's papers: the list, the table and the table with a
 * preview. The first group shares one application, and its tests build on each other: the sort
 * order, the columns, the view type and the imported files that one test leaves are where the next
 * begins. Papers are prepared through the page's QYAPI, the rows are used with real clicks or
 * dispatched events, and the outcome is read from the page, the UI state and the preferences. The
 * double-click test starts its own application, because it needs a different PATH.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePdf } from "../src/test-support/pdf-files.js";
import { recordingProgram } from "../src/test-support/recording-program.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };

/**
 * Added in this order and shown newest first, so the rows run the other way round: Attention is 0,
 * Deep Residual Learning 1, Graph Networks 2. Only Attention is flagged, which the test of the
 * flags relies on.
 */
const papers = [
  { title: "Graph Networks for Résumé Parsing", authors: "Zoë Müller, Ana Pérez", pubTime: "2019", publication: "ACL" },
  { title: "Deep Residual Learning", authors: "Kaiming He, Xiangyu Zhang, Shaoqing Ren", pubTime: "2016", publication: "CVPR" },
  { title: "Attention Is All You Need", authors: "Ashish Vaswani", pubTime: "2017", publication: "NeurIPS", flag: true },
];

describe("the paper list and tables", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await app.addPapers(papers);
    // The third row is the last to be expected, so once it is there the tests can read the whole
    // list.
    await app.page.locator("#item-2").waitFor();
  }, 60_000);
  afterAll(() => app?.stop());

  // The element with the id is the holder; the clicks and drag events go to the row drawn inside
  // it.
  const row = (index: number) => app.page.locator(`#data-view #item-${index} > *`).first();
  // Works for the list and the table alike, as it takes whichever of the two title classes a row
  // has. A row without a title gives undefined and does not throw.
  const titles = () => app.page.locator("#data-view .virtual-list-row").evaluateAll((rows) => rows.map((element) => element.querySelector(".title, .cell-title")?.textContent?.trim()));
  const selected = () => app.uiState<number[]>("selectedIndex");

  it("draws the list newest first and selects with a click, Shift and Control", async () => {
    expect(await app.page.locator("#list-data-view").count()).toBe(1);
    expect(await titles()).toEqual(["Attention Is All You Need", "Deep Residual Learning", "Graph Networks for Résumé Parsing"]);
    // Each case starts from the selection the one before it left, so their order matters. Control
    // adds at the end or takes out: [1, 2] and a click on 0 give [1, 2, 0], and a click on 2 then
    // gives [1, 0]. Shift replaces the selection with the range from the last plain click, so from
    // row 1 to row 2 it is [1, 2] again.
    const cases: Array<[number, string | undefined, number[]]> = [
      [1, undefined, [1]],
      [2, "Shift", [1, 2]],
      [0, "Control", [1, 2, 0]],
      [2, "Control", [1, 0]],
      // the anchor stayed on the plain click's row
      [2, "Shift", [1, 2]],
      [2, undefined, [2]],
    ];
    for (const [index, modifier, expected] of cases) {
      await row(index).click({ modifiers: modifier ? [modifier as "Shift" | "Control"] : [] });
      await expect.poll(selected, poll).toEqual(expected);
    }
    // The last case left only row 2 selected, so exactly one element in it is drawn as active.
    await expect.poll(() => app.page.locator("#item-2 .paper-list-item.active").count(), poll).toBe(1);
  });

  it("lists a shared folder once in the paper menu and toggles the flags of the selection from it", async () => {
    // Sorted by the time of adding, newest first, the first two papers are rows 0 and 1. Both go
    // into the folder reading, and only the second gets the tag vision. Only the ids are returned,
    // as strings, because what evaluate hands back has to be serialised.
    const ids = await app.page.evaluate(async () => {
      const api = globalThis.QYAPI!;
      const loaded = (await api.paperService.load("", "addTime", "desc")) as Array<{ id: string }>;
      const [first, second] = [...loaded].map((paper) => String(paper.id));
      await api.paperService.updateWithCategorizer([first!, second!], { name: "reading", color: "blue" }, "PaperFolder");
      await api.paperService.updateWithCategorizer([second!], { name: "vision", color: "red" }, "PaperTag");
      return [first!, second!];
    });
    expect(ids).toHaveLength(2);
    await row(0).click();
    await row(1).click({ modifiers: ["Shift"] });
    await expect.poll(selected, poll).toEqual([0, 1]);
    // A right click on a row that is already selected keeps the selection, so the menu speaks for
    // both papers.
    await row(1).click({ button: "right" });
    const menu = app.byTestId("context-menu");
    await menu.waitFor();
    await menu.locator(".q-menu-item").filter({ hasText: "Remove from" }).hover();
    // Tied to the start of the label, so that an entry with the word further along is not taken.
    // Each hover opens the next level, which is why the selector below names a submenu within a
    // submenu.
    await menu.locator(".q-menu-item").filter({ hasText: /^Folders/ }).hover();
    // Two selected papers share the folder, yet it must be offered once.
    expect(await menu.locator(".q-submenu .q-submenu .q-menu-label").allTextContents()).toEqual(["reading"]);
    await menu.locator(".q-menu-item").filter({ hasText: "Toggle Flag" }).click();
    const flags = () =>
      app.page.evaluate(async () => [...((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as Array<{ flag: boolean }>)].map((paper) => paper.flag));
    // Before the click only the first paper was flagged. Each selected paper is flipped by itself,
    // so true, false becomes false, true; setting both to one value would fail here. The third was
    // not selected and stays as it was.
    await expect.poll(flags, poll).toEqual([false, true, false]);
  });

  it("drags the selected papers: the dragged row's paper in the drag data, the ids of all of them in the state", async () => {
    await row(0).click();
    await row(1).click({ modifiers: ["Shift"] });
    await expect.poll(selected, poll).toEqual([0, 1]);
    const ids = await app.page.evaluate(async () => [...((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as Array<{ id: string }>)].map((paper) => String(paper.id)));
    // The object lives in the page and is held here by a handle, so the same one can be given to
    // the event and read afterwards.
    const transfer = await app.page.evaluateHandle(() => new DataTransfer());
    await row(1).dispatchEvent("dragstart", { dataTransfer: transfer });
    // The drag data names only the paper of the row that was dragged, although two are selected;
    // the full set is in the state.
    expect(JSON.parse(await transfer.evaluate((data) => data.getData("application/json")))).toEqual({ type: "PaperEntity", value: ids[1] });
    await expect.poll(() => app.uiState("dragingIds"), poll).toEqual([ids[0], ids[1]]);
    // a row outside the selection is dragged alone
    await row(2).dispatchEvent("dragstart", { dataTransfer: transfer });
    await expect.poll(() => app.uiState("dragingIds"), poll).toEqual([ids[2]]);
    // The drag also moves the selection to that row, in place of the two selected before.
    expect(await selected()).toEqual([2]);
  });

  it("shows the found candidates of a paper from its row's button, without selecting the row", async () => {
    // Another row than the one whose button is clicked, so a click that reached the row would
    // change the selection from [0] to [1].
    await app.setUIState({ selectedIndex: [0] });
    await app.page.evaluate(async () => {
      const api = globalThis.QYAPI!;
      // The empty place before the comma skips the first paper, so this is the one in row 1. The
      // candidates are kept in a map from the paper's id to a list; the one given here is the
      // paper itself with another title.
      const [, second] = [...((await api.paperService.load("", "addTime", "desc")) as Array<Record<string, unknown>>)];
      await api.uiStateService.setState({ metadataCandidates: new Map([[String(second!.id), [{ ...second!, title: "A better title" }]]]) });
    });
    const button = app.page.locator("#item-1 .candidate-button");
    await expect.poll(() => button.textContent(), poll).toBe("Found Candidates");
    // A paper without an entry in the map gets no button.
    expect(await app.page.locator("#item-0 .candidate-button").count()).toBe(0);
    await button.click();
    await app.byTestId("candidate-view").waitFor();
    expect(await selected()).toEqual([0]);
    // Closes the candidates and empties the map, so they are not in the way of the next tests.
    await app.page.evaluate(() => globalThis.QYAPI!.uiStateService.setState({ showingCandidatesId: "", metadataCandidates: new Map() }));
  });

  it("sorts by a column title, flipping the order, and leaves the tags column alone", async () => {
    // Starts from a sort key other than the title, so that the first click chooses a new column
    // and only the second one flips the order.
    await app.setPreferences({ mainviewType: "table", mainviewSortBy: "addTime", mainviewSortOrder: "desc" });
    await app.page.locator("#table-data-view #item-2").waitFor();
    const header = (key: string) => app.page.locator(`#table-data-view [data-column="${key}"] button`);
    await header("title").click();
    // For these three papers, ascending by title is the same order as newest first. The
    // preferences read next are therefore what shows that the click had an effect; the flipped
    // order below shows it in the rows too.
    await expect.poll(titles, poll).toEqual(["Attention Is All You Need", "Deep Residual Learning", "Graph Networks for Résumé Parsing"]);
    expect([await app.preference("mainviewSortBy"), await app.preference("mainviewSortOrder")]).toEqual(["title", "asce"]);
    await header("title").click();
    await expect.poll(titles, poll).toEqual(["Graph Networks for Résumé Parsing", "Deep Residual Learning", "Attention Is All You Need"]);
    // Makes sure that the tags column is on, since its header has to be there to be clicked; the
    // other columns keep their setting.
    const fields = (await app.preference<Array<{ key: string; enable: boolean }>>("mainTableFields")).map((field) => ({ ...field, enable: field.enable || field.key === "tags" }));
    await app.setPreferences({ mainTableFields: fields });
    await header("tags").click();
    expect([await app.preference("mainviewSortBy"), await app.preference("mainviewSortOrder")]).toEqual(["title", "desc"]);
  });

  it("keeps a sortable sort key when the view is shown again, and goes back to the add time from any other", async () => {
    // The key stored before the view is shown again, and the key expected afterwards. Tags is a
    // real column but cannot be sorted by, so it is treated like an unknown name.
    const cases: Array<[string, string]> = [
      ["title", "title"],
      ["pubTime", "pubTime"],
      ["tags", "addTime"],
      ["no-such-field", "addTime"],
    ];
    for (const [key, kept] of cases) {
      await app.setPreferences({ mainviewType: "list", mainviewSortBy: key });
      // Going to the feeds and back makes the library view be set up anew, which is when the key
      // is checked. Waiting for the feed place makes sure that the library was really left.
      await app.setUIState({ contentType: "feed" });
      await app.byTestId("feed-data-place").waitFor();
      await app.setUIState({ contentType: "library" });
      await app.page.locator("#list-data-view").waitFor();
      await expect.poll(() => app.preference("mainviewSortBy"), poll).toBe(kept);
    }
    // The next tests look for the table, so the view goes back to it.
    await app.setPreferences({ mainviewType: "table", mainviewSortBy: "title", mainviewSortOrder: "desc" });
  });

  it("hides the columns switched off in the preferences and shows them in their order", async () => {
    // Serves both as the measure for the expected columns and as the value put back at the end. It
    // already includes the tags column that the sorting test switched on.
    const fields = await app.preference<Array<{ key: string; enable: boolean; width: number }>>("mainTableFields");
    const columns = () => app.page.locator("#table-data-view .table-header [data-column]").evaluateAll((boxes) => boxes.map((box) => box.getAttribute("data-column")));
    await app.setPreferences({ mainTableFields: fields.map((field) => ({ ...field, enable: field.key === "publication" ? false : field.enable })) });
    await expect.poll(columns, poll).not.toContain("publication");
    // drawn again, the table keeps what the preferences hold
    await app.setPreferences({ mainviewType: "list" });
    await app.setPreferences({ mainviewType: "table" });
    // The expected keys are filtered from the stored fields without sorting, so the comparison
    // covers the order of the columns as well as which are shown.
    await expect.poll(columns, poll).toEqual(fields.filter((field) => field.enable && field.key !== "publication").map((field) => field.key));
    expect(await app.page.locator("#table-data-view #item-0 .cell-publication").count()).toBe(0);
    await app.setPreferences({ mainTableFields: fields });
    await expect.poll(columns, poll).toEqual(fields.filter((field) => field.enable).map((field) => field.key));
  });

  it("stores the widths of a dragged column border, and nothing for a press without movement", async () => {
    const before = await app.preference<Array<{ key: string; width: number }>>("mainTableFields");
    // This handle divides the authors column from the title column, so a drag changes these two
    // widths and no other.
    const handle = app.page.locator('#table-data-view [data-column="authors"] [data-resize-handle]');
    const box = (await handle.boundingBox())!;
    await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.mouse.down();
    // Pressed and released on the same spot: the stored fields must equal those read before.
    await app.page.mouse.up();
    expect(await app.preference("mainTableFields")).toEqual(before);
    // The pointer has not moved since, so it is still on the handle and the second press takes
    // hold of it.
    await app.page.mouse.down();
    // Split into four moves, so the drag sees the pointer travelling and not one jump.
    await app.page.mouse.move(box.x - 80, box.y + box.height / 2, { steps: 4 });
    await app.page.mouse.up();
    await expect.poll(() => app.preference<Array<{ key: string; width: number }>>("mainTableFields").then((fields) => fields.find((field) => field.key === "title")!.width), poll).toBeGreaterThan(0);
    const after = await app.preference<Array<{ key: string; width: number }>>("mainTableFields");
    const width = (key: string) => after.find((field) => field.key === key)!.width;
    expect(width("title") + width("authors")).toBeGreaterThan(0);
    // Everything but the two neighbours is compared whole, so a drag that also rewrote another
    // column's width or switch would fail.
    expect(after.filter((field) => !["title", "authors"].includes(field.key))).toEqual(before.filter((field) => !["title", "authors"].includes(field.key)));
    // the widths stay after the table is drawn again
    await app.setPreferences({ mainviewType: "list" });
    await app.setPreferences({ mainviewType: "table" });
    const titleBox = await app.page.locator('#table-data-view [data-column="title"]').boundingBox();
    const headerBox = await app.page.locator("#table-data-view .table-header").boundingBox();
    // The stored widths are percentages of the table. The title's share of the header, measured in
    // pixels, may differ by less than two points: a stored 40 has to be drawn between 38 and 42
    // percent.
    expect(Math.abs(titleBox!.width / headerBox!.width - width("title") / 100)).toBeLessThan(0.02);
  });

  it("imports the PDFs dropped onto the list, and says which file it could not take", async () => {
    await app.installScrapeExtensions();
    await app.setPreferences({ mainviewType: "list" });
    await app.page.locator("#list-data-view").waitFor();
    const pdfs = await Promise.all(["Dropped one", "Dropped two"].map((title) => writePdf(path.join(app.run.root, `${title}.pdf`), { title, pages: ["Text of the paper."] })));
    // Dropped along with the PDFs as the one file that cannot be imported; it must not hold up the
    // other two.
    const notes = path.join(app.run.root, "notes.txt");
    fs.writeFileSync(notes, "notes");
    await app.dropFiles(app.page.locator("#data-view"), [...pdfs, notes]);
    const count = () => app.page.evaluate(async () => ((await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as unknown[]).length);
       // Three papers from the start and two from the PDFs make 5; the text file adds none. The
       // longer timeout comes after the spread, so it replaces the usual one.
       await expect.poll(count, { ...poll, timeout: 30_000 }).toBe(5);
    await expect.poll(() => app.byTestId("notification").filter({ hasText: "notes.txt" }).count(), poll).toBe(1);
    // the copies were imported into the library; the drop folder is empty again
    await expect.poll(() => fs.readdirSync(`${app.run.userData}/drops`), poll).toEqual([]);
  });
  it("shows the one selected paper's PDF below the table in the table with preview", async () => {
    // Sorted newest first again, so that a dropped PDF is in row 0; the papers from the start have
    // no file to preview.
    await app.setPreferences({ mainviewType: "tableandpreview", mainviewSortBy: "addTime", mainviewSortOrder: "desc" });
    // Set before a row is chosen, because the reader's address carries the search text. The word
    // stands in the text of both dropped PDFs, so both stay in the list.
    await app.setUIState({ commandBarSearchMode: "fulltext", commandBarText: "paper" });
    await app.page.locator("#table-preview-data-view #item-0").waitFor();
    expect(await app.page.locator("#table-reader-data-view").count()).toBe(0);
    // the newest paper, one of the dropped PDFs
    await app.page.locator("#table-preview-data-view #item-0 > *").first().click();
    await expect.poll(() => app.page.locator("#table-reader-data-view").count(), poll).toBe(1);
    const address = new URL((await app.page.locator("#table-reader-data-view").getAttribute("src"))!);
    expect(address.pathname).toBe("/viewer/index.html");
    expect(address.searchParams.get("search")).toBe("paper");
    // the viewer draws the PDF and marks the words of the full-text search in it
    const viewer = app.page.frameLocator("#table-reader-data-view");
    // The viewer is a document of its own in a frame and loads after the address is set, so its
    // content is polled.
    await expect.poll(() => viewer.locator(".page canvas").count(), poll).toBeGreaterThan(0);
    // The page's only text is "Text of the paper.", so there is exactly one word to mark.
    await expect.poll(() => viewer.locator(".textLayer .highlight").allTextContents(), poll).toEqual(["paper"]);
    // Extends the selection to two papers. The preview is for a single one, so it has to go.
    await app.page.locator("#table-preview-data-view #item-1 > *").first().click({ modifiers: ["Shift"] });
    await expect.poll(() => app.page.locator("#table-reader-data-view").count(), poll).toBe(0);
    await app.setUIState({ commandBarSearchMode: "general", commandBarText: "" });
    await app.setPreferences({ mainviewType: "list" });
  });

});

describe("a double click in the list", () => {
  it("opens the paper's file with the system and selects only that paper, also with Shift held", async () => {
    // Records how it is called instead of opening anything. Its folder is put in front of the rest
    // of PATH, so the application finds this program before the system's own of the same name.
    const opener = recordingProgram("xdg-open");
    const app = await AppDriver.start({ env: { PATH: `${opener.folder}${path.delimiter}${process.env.PATH ?? ""}` } });
    // The application belongs to this test alone and no hook stops it, so the finally block has to
    // do it when an expectation fails.
    try {
      // The file must be in the library folder before the paper is added, as mainURL names it
      // relative to that folder.
      await writePdf(path.join(app.run.library, "second.pdf"), { title: "Second", pages: ["Text."] });
      // Second is added first and is therefore the older one: First is row 0 and Second is row 1.
      await app.addPapers([{ title: "Second", mainURL: "second.pdf" }, { title: "First" }]);
      const row = (index: number) => app.page.locator(`#data-view #item-${index} > *`).first();
      // Gives the Shift click something to extend from. Taken as a range, the double click would
      // select [0, 1]; the expected result is [1] alone.
      await row(0).click();
      await row(1).dblclick({ modifiers: ["Shift"] });
      await expect.poll(() => app.uiState("selectedIndex"), poll).toEqual([1]);
      // the library keeps the file under the paper's own name
      await expect.poll(() => opener.calls(), poll).toEqual([[expect.stringMatching(new RegExp(`^${app.run.library}/Second_[0-9a-f]{24}_main\\.pdf$`))]]);
    } finally {
      await app.stop();
    }
  }, 60_000);
});
