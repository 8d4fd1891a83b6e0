/*
 * Drives the running app through its paper detail panel and compares what the panel draws with
 * what the library stores. One app serves the whole suite: the setup writes two PDF paths and four
 * papers, and later tests change those same records, so the tests build on each other in order. A
 * typical test selects a row, waits for its title, acts through test ids, and then polls the page
 * or the records loaded back through the paper service. Rows are addressed by position, newest add
 * time first, so papers added later get older times and leave rows 0 to 3 where they are.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePdf } from "../src/test-support/pdf-files.js";
import { newPaperRecord } from "../src/ui/services/paper-record.js";
import { AppDriver } from "./support/app-driver.js";

/**
 * Changes reach the page and the database asynchronously, so checks look again every 50 ms and
 * give up after 15 seconds.
 */
const poll = { timeout: 15_000, interval: 50 };
/**
 * Names the folder for screenshots. When it is unset, the tests run the same checks and take no
 * pictures.
 */
const shots = process.env.QUILLARY_SCREENSHOTS;

/**
 * The part of a stored record that these tests read. The loaded records are cast to it through
 * unknown, so the compiler does not check these fields against what the service really returns.
 */
interface StoredPaper {
  _id: unknown;
  title: string;
  rating: number;
  flag: boolean;
  tags: Array<{ name: string }>;
  supURLs: string[];
  mainURL: string;
}

describe("the paper detail panel", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
    await writePdf(path.join(app.run.library, "full.pdf"), { title: "A Full Paper", pages: ["First page", "Second page"] });
    fs.writeFileSync(path.join(app.run.library, "broken.pdf"), "this is no PDF at all");
    // Fills each section the first test looks at. The title and the note each hold one formula,
    // and one author's name holds double quotes, which the filter test needs to see escaping at
    // work.
    const full = {
      title: "Graph Networks for $e^{i\\pi}$ and Other Constants",
      authors: 'Ada Lovelace, Alan "Bombe" Turing, Grace Hopper',
      publication: "Journal of Examples",
      pubTime: "2021",
      volume: "12",
      pages: "1-20",
      publisher: "Example Press",
      doi: "10.1000/xyz123",
      arxiv: "arXiv:Math.GT/0309136",
      codes: [JSON.stringify({ url: "https://github.com/example/code", isOfficial: true })],
      note: "<md>A note with $e^{i\\pi}$ in it.",
      mainURL: "full.pdf",
      rating: 3,
    };
    // The title runs to 342 characters: 2 for the opening, 30 times 11, and 10 for the ending.
    // With 40 authors and 12 files it gives the layout test something that must wrap. A
    // supplementary entry is a display name, three colons, then the address.
    const long = {
      title: `A ${"Remarkably ".repeat(30)}Long Title`,
      authors: Array.from({ length: 40 }, (_, index) => `Author Number${index} Withalongfamilyname`).join(", "),
      supURLs: Array.from({ length: 12 }, (_, index) => `Supplementary material number ${index}:::https://example.org/${index}.pdf`),
    };
    // listed newest first: the full paper at 0, a bare one at 1, one with a broken file at 2, a long one at 3
    const papers = [long, { title: "Broken", mainURL: "broken.pdf" }, {}, full].map((fields, index) => newPaperRecord({ ...fields, addTime: new Date(Date.now() - (4 - index) * 1000) }));
    // The callback runs inside the page, so it cannot see the variables of this file; the records
    // have to be passed in as its argument.
    await app.page.evaluate(async (records) => {
      const api = globalThis.QYAPI!;
      await api.paperService.update(records);
      // The full paper is last in the array, and its add time is one second back against four for
      // the long one, so the last record is also row 0 of the list. The tag and the folder are
      // attached by id, which is why the papers are stored first.
      const id = String(records.at(-1)!.id);
      await api.paperService.updateWithCategorizer([id], { name: "graphs", color: "red" }, "PaperTag");
      await api.paperService.updateWithCategorizer([id], { name: "reading/now", color: "green" }, "PaperFolder");
    }, papers);
  }, 90_000);
  // If the start itself failed, app is still undefined; the optional call keeps the teardown from
  // adding a second error to the first.
  afterAll(() => app?.stop());

  // Clearing the selection first makes the second call a real change even if the row was already
  // selected. The title may be any part of the expected one, and waiting for it keeps later steps
  // from reading the paper shown before.
  const select = async (index: number, title: string) => {
    await app.setUIState({ selectedIndex: [] });
    await app.setUIState({ selectedIndex: [index] });
    await expect.poll(() => app.byTestId("detail-title").textContent(), poll).toContain(title);
  };
  // Loads the records newest first, the same order as the list, so index 0 here is row 0 there. It
  // asks the service and not the panel, so a check on it shows that a change was stored and not
  // merely drawn.
  const stored = () => app.page.evaluate(async () => (await globalThis.QYAPI!.paperService.load("", "addTime", "desc")) as unknown as StoredPaper[]);
  const panel = () => app.byTestId("paper-detail-view");
  /** Waits for the preview to show its page, its spinner gone. */
  const drawnPage = () =>
    expect.poll(async () => (await app.byTestId("thumbnail").getAttribute("data-status")) === "0" && (await app.byTestId("thumbnail").locator(".veil").count()) === 0, poll).toBe(true);

  it("shows every field of a full paper, with its math typeset and its first page drawn", async () => {
    await select(0, "Graph Networks");
    expect(await app.byTestId("detail-title").locator(".katex").count()).toBe(1);
    // The stored authors are one string split at its commas; the quotes inside the second name
    // stay part of it.
    expect(await app.byTestId("author").allTextContents()).toEqual(["Ada Lovelace", 'Alan "Bombe" Turing', "Grace Hopper"]);
    expect(await app.byTestId("categorizer-name").allTextContents()).toEqual(["graphs", "reading/now"]);
    expect(await app.byTestId("detail-year").textContent()).toBe("2021");
    // Volume, pages and publisher are read only after this click, which opens the rest of the
    // publication details.
    await app.byTestId("pub-details-toggle").click();
    expect(await app.byTestId("pub-details-more").textContent()).toMatch(/volume: 12.*pages: 1-20.*publisher: Example Press/);
    // A rating of 3 gives three pressed stars followed by two that are not.
    expect(await app.byTestId("rating-star").evaluateAll((stars) => stars.map((star) => star.getAttribute("aria-pressed")))).toEqual(["true", "true", "true", "false", "false"]);
    // The last button comes from the code entry, which is stored as JSON text and named here after
    // its official mark, not after its address.
    expect(await app.byTestId("online-resources").getByRole("button").allTextContents()).toEqual(["arXiv", "DOI", "Official"]);
    await expect.poll(() => app.byTestId("markdown-preview").locator(".katex").count(), poll).toBe(1);
    // The tests see three values of this status: 0 for a page that is drawn, 1 for a paper that
    // has no main file, and 3 for a file whose first page cannot be drawn.
    await expect.poll(() => app.byTestId("thumbnail").getAttribute("data-status"), poll).toBe("0");
    // the page is on the canvas once the spinner is gone
    await app.byTestId("thumbnail").locator(".veil").waitFor({ state: "detached" });
    expect(await app.byTestId("preview-canvas").evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBeGreaterThan(0);
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-full-light.png") });
  });

  it("shows a paper without fields with the sections it always has and none of the others", async () => {
    // away to the paper without a title, and back
    await select(1, "");
    // The counts below are read once, without polling, so this wait comes first. The test before
    // left the full paper in the panel, and its sections would be counted if they were still
    // there.
    await expect.poll(() => app.byTestId("thumbnail").getAttribute("data-status"), poll).toBe("1");
    expect(await app.byTestId("author").count()).toBe(0);
    // A count of zero means the section is not in the document at all, which is stricter than
    // being hidden.
    for (const absent of ["categorizers", "online-resources", "markdown-preview", "detail-note"] as const) expect(await app.byTestId(absent).count()).toBe(0);
    expect(await app.byTestId("thumbnail-choose").isVisible()).toBe(true);
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-empty-light.png") });
  });

  it("stops the spinner and offers the no-file buttons with a message when the first page cannot be drawn", async () => {
    await select(2, "Broken");
    await expect.poll(() => app.byTestId("thumbnail").getAttribute("data-status"), poll).toBe("3");
    expect(await app.byTestId("thumbnail-failed").isVisible()).toBe(true);
    // The spinner has to leave the document. By now the status already says that drawing failed,
    // so a shorter limit than the usual one is enough.
    await app.byTestId("thumbnail").locator(".veil").waitFor({ state: "detached", timeout: 5000 });
    expect(await app.byTestId("thumbnail-locate").isVisible()).toBe(true);
  });

  it("filters the library by a clicked author or tag, the name as a quoted literal", async () => {
    await select(0, "Graph Networks");
    // Index 1 is the author whose name contains double quotes.
    await app.byTestId("author").nth(1).click();
    // The quotes in the name are escaped with backslashes, so the whole name stays one literal in
    // the query and does not end at the word Alan.
    await expect.poll(() => app.uiState("querySentenceCommandbar"), poll).toBe('authors contains "Alan \\"Bombe\\" Turing"');
    // Rows are selected by position, so the author filter is taken off before row 0 is selected
    // again.
    await app.setUIState({ querySentenceCommandbar: "" });
    await select(0, "Graph Networks");
    await app.byTestId("categorizer-name").first().click();
    await expect.poll(() => app.uiState("querySentenceCommandbar"), poll).toBe('tags.name contains "graphs"');
    // The click sets the search mode along with the query, since the sentence is in the advanced
    // query language.
    expect(await app.uiState("commandBarSearchMode")).toBe("advanced");
    // Both values go back, because the tests that follow use the same app and count on the
    // unfiltered list.
    await app.setUIState({ querySentenceCommandbar: "", commandBarSearchMode: "general" });
  });

  it("stores the rating and the flag that the stars and the flag button set", async () => {
    await select(0, "Graph Networks");
    // Loads the records afresh on each call and finds the paper by its title, so a poll sees the
    // latest stored values.
    const full = async () => (await stored()).find((paper) => paper.title.startsWith("Graph"))!;
    // the highest filled star clears the rating; an outline one sets its place
    await app.byTestId("rating-star").nth(2).click();
    await expect.poll(async () => (await full()).rating, poll).toBe(0);
    // The paper began with a rating of 3, so index 2 was its highest filled star and clicking it
    // gave 0. With no star filled, index 3 is an outline star in fourth place and gives 4.
    await app.byTestId("rating-star").nth(3).click();
    await expect.poll(async () => (await full()).rating, poll).toBe(4);
    await app.byTestId("detail-flag").click();
    await expect.poll(async () => (await full()).flag, poll).toBe(true);
  });

  /** Drags files (name to bytes) over the panel and drops them on one of its zones, as a file manager does. */
  const dropOn = (testId: string, files: Array<[string, Buffer]>) =>
    app.page.evaluate(
      async ([zoneId, given]) => {
        // One transfer object, built in the page, is shared by all the events below, so the zone
        // receives the same files that entered the panel.
        const transfer = new DataTransfer();
        // The bytes crossed into the page as base64 text. Decoding gives one character per byte,
        // and its character code is the byte's value.
        for (const [name, base64] of given) transfer.items.add(new File([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], name));
        const view = document.querySelector('[data-testid="paper-detail-view"]')!;
        // Dragging over the panel is what brings up the drop zones, so this event has to come
        // before the zone is looked for.
        view.dispatchEvent(new DragEvent("dragenter", { bubbles: true, dataTransfer: transfer }));
        // The zone is drawn some time after the event, so it is looked for once per frame. The
        // search has no limit of its own: if the zone never appears, the test's timeout ends it.
        const zone = await new Promise<Element>((resolve) => {
          const look = () => {
            const found = document.querySelector(`[data-testid="${zoneId}"]`);
            if (found) resolve(found);
            else requestAnimationFrame(look);
          };
          look();
        });
        // The events are sent to the zone itself and bubble, so handlers on the elements around it
        // see them too. The drop is cancelable, so a handler can prevent the browser's default
        // action.
        zone.dispatchEvent(new DragEvent("dragenter", { bubbles: true, dataTransfer: transfer }));
        zone.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }));
      },
      [testId, files.map(([name, bytes]) => [name, bytes.toString("base64")] as const)] as const,
    );

  it("adds the files dropped on its zone as supplementary files, and removes one from its menu", async () => {
    await select(0, "Graph Networks");
    // The Markdown file is there for the preview check further down: with the paper's own note it
    // makes two previews.
    await dropOn("detail-drop-sup", [
      ["slides.pdf", Buffer.from("slides")],
      ["notes.md", Buffer.from("# Notes")],
    ]);
    await expect.poll(async () => (await stored())[0]!.supURLs.length, poll).toBe(2);
    expect(await app.byTestId("detail-drag-area").count()).toBe(0);
    // A file without a name of its own is labelled with its extension in capitals, so slides.pdf
    // shows as PDF and notes.md as MD.
    await expect.poll(() => app.byTestId("supplementary").allTextContents(), poll).toEqual(["PDF", "MD"]);
    // The stored entry is a path relative to the library folder. Finding the file there shows that
    // the drop put it into the library and did not just note its name.
    const entry = (await stored())[0]!.supURLs[0]!;
    expect(fs.existsSync(path.join(app.run.library, entry))).toBe(true);
    // the Markdown file among them is previewed
    await expect.poll(() => app.byTestId("markdown-preview").count(), poll).toBe(2);
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-files-light.png") });

    // The first entry is the PDF. Once it is deleted, the Markdown file moves up to index 0, which
    // the rename below relies on.
    await app.byTestId("supplementary").first().click({ button: "right" });
    await app.byTestId("context-menu").locator(".q-menu-item").filter({ hasText: "Delete" }).click();
    await expect.poll(async () => (await stored())[0]!.supURLs.length, poll).toBe(1);
    await expect.poll(() => app.byTestId("supplementary").allTextContents(), poll).toEqual(["MD"]);

    // renamed from its menu: the field takes the focus, an empty name is not taken, Enter stores the name
    await app.byTestId("supplementary").first().click({ button: "right" });
    await app.byTestId("context-menu").locator(".q-menu-item").filter({ hasText: "Edit" }).click();
    const field = app.byTestId("supplementary-rename");
    // The field is drawn and focused after the menu entry is clicked, so the focus is polled
    // before anything is typed.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), poll).toBe(true);
    await field.fill("");
    await field.press("Enter");
    expect(await field.isVisible()).toBe(true);
    await field.fill("My notes");
    await field.press("Enter");
    // Renaming changes only the part before the three colons; the path after them still ends in
    // .md.
    await expect.poll(async () => (await stored())[0]!.supURLs[0], poll).toMatch(/^My notes:::.+\.md$/);
    // The given name now replaces the label taken from the extension.
    await expect.poll(() => app.byTestId("supplementary").allTextContents(), poll).toEqual(["My notes"]);
  });

  it("makes the first of several files dropped on Replace Main File the paper's main file, and draws it", async () => {
    // away to the paper without a title, and back
    await select(1, "");
    // Uses the bytes of the full paper's own PDF, because the test later expects the preview to
    // draw the dropped file.
    const first = fs.readFileSync(path.join(app.run.library, (await stored())[0]!.mainURL));
    await dropOn("detail-drop-main", [
      ["first.pdf", first],
      ["second.pdf", Buffer.from("%PDF-1.4 not this one")],
    ]);
    // Index 1 is the paper selected above. It keeps its new main file from here on, and later
    // tests select it only to move away from row 0.
    const bare = async () => (await stored())[1]!;
    await expect.poll(async () => (await bare()).mainURL, poll).not.toBe("");
    // Compares the bytes and not the file name, which tells the first dropped file from the second
    // wherever the library put it.
    expect(fs.readFileSync(path.join(app.run.library, (await bare()).mainURL)).equals(first)).toBe(true);
    await expect.poll(() => app.byTestId("thumbnail").getAttribute("data-status"), poll).toBe("0");
    // the drop folder goes once the replacement is over
    await expect.poll(() => fs.readdirSync(path.join(app.run.userData, "drops")), poll).toEqual([]);
    // the list had read only the shown paper's row since the change: the first row is read afresh when selected
    await select(0, "Graph Networks");
  });

  it("shows an extension's section with its script, handlers and script addresses taken out", async () => {
    await select(0, "Graph Networks");
    await app.page.evaluate(() => {
      // The flag is set to false before the section is added, so a true value later can only come
      // from the section's own content.
      Object.assign(window, { hostileRan: false });
      globalThis.QYAPI!.uiSlotService.updateSlot("paperDetailsPanelSlot1", {
        hostile: {
          title: "Extension",
          content:
            '<b>Kept</b><script>window.hostileRan = true</script><img src="x" onerror="window.hostileRan = true"><a href="javascript:window.hostileRan = true">link</a>',
        },
      });
    });
    // The element's id is made of the slot's number and the key under which the section was added.
    const section = app.page.locator("#detailspanel-slot1-hostile");
    await section.waitFor();
    // The plain markup has to survive. Without this check, a panel that dropped the whole content
    // would pass the checks below.
    expect(await section.locator("b").textContent()).toBe("Kept");
    const html = await section.innerHTML();
    for (const hostile of ["<script", "onerror", "javascript:"]) expect(html).not.toContain(hostile);
    // The link stays in the section but has lost its address. The flag is read after the click, so
    // one check covers the script, the image's error handler and the link.
    await section.locator("a").click();
    expect(await app.page.evaluate(() => (window as unknown as { hostileRan: boolean }).hostileRan)).toBe(false);
  });

  it("keeps Latin authors with their commas and the add time in its own order on a right-to-left page, at the page's side", async () => {
    await select(0, "Graph Networks");
    await app.setPreferences({ language: "ar" });
    // The direction changes some time after the preference does. Measuring before that would give
    // the left-to-right layout.
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dir), poll).toBe("rtl");
    // All positions are taken in one call in the page, so they belong to the same layout and can
    // be compared with each other.
    const layout = await panel().evaluate((view) => {
      const box = (element: Element) => element.getBoundingClientRect();
      /** Where a text's first and last characters are drawn. */
      const ends = (element: Element) => {
        // The first child must be a text node, since the offsets below count its characters. The
        // range is laid over one character at a time: in left-to-right text the first is drawn
        // further left than the last.
        const text = element.firstChild!;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const first = range.getBoundingClientRect().left;
        range.setStart(text, text.textContent!.length - 1);
        range.setEnd(text, text.textContent!.length);
        return { first, last: range.getBoundingClientRect().left };
      };
      const authors = [...view.querySelectorAll('[data-testid="author"]')];
      const list = view.querySelector('[data-testid="author-list"]')!;
      return {
        // each comma starts where its author's name ends
        gaps: [...list.querySelectorAll(".comma")].map((comma, index) => Math.round(box(comma).left - box(authors[index]!).right)),
        names: authors.map((author) => ends(author)),
        time: ends(view.querySelector('[data-testid="detail-add-time"]')!),
        listEdge: Math.round(box(list).right - box(authors.at(-1)!).right),
        firstLeft: box(authors[0]!).left,
        secondLeft: box(authors[1]!).left,
      };
    });
    // Three authors have two commas between them, and each starts, to the rounded pixel, where the
    // name before it ends.
    expect(layout.gaps).toEqual([0, 0]);
    // The first author stands left of the second although the page runs from right to left, so the
    // list keeps the reading order of Latin names.
    expect(layout.firstLeft).toBeLessThan(layout.secondLeft);
    for (const name of [...layout.names, layout.time]) expect(name.first).toBeLessThan(name.last);
    // the list, shorter than the pane, ends at its right-hand edge
    expect(layout.listEdge).toBeLessThanOrEqual(1);
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-authors-ar.png") });
    // The app is shared, so the language goes back before the next test reads the page.
    await app.setPreferences({ language: "en-GB" });
  });

  it("draws the first page from the file when its cached picture cannot be shown, and caches it anew", async () => {
    await select(0, "Graph Networks");
    await drawnPage();
    // Turns the canvas into a string of its picture, so two drawings can be compared with plain
    // equality.
    const page = () => app.page.evaluate(() => (document.getElementById("preview-canvas") as HTMLCanvasElement).toDataURL());
    const first = await page();
    const paper = (await stored())[0]!;
    // Gives the size in bytes of the cached picture, or 0 when the cache has none for this paper.
    const cached = () =>
      app.page.evaluate(async (given) => ((await globalThis.QYAPI!.cacheService.loadThumbnail(given)) as { blob: Uint8Array } | null)?.blob.byteLength ?? 0, {
        _id: String(paper._id),
        mainURL: paper.mainURL,
      });
    // bytes that are no picture, as a damaged cache holds them
    await app.page.evaluate(
      (given) => globalThis.QYAPI!.cacheService.updateThumbnailCache(given, { blob: new Uint8Array([1, 2, 3, 4]), width: 8, height: 8 }),
      { _id: String(paper._id), mainURL: paper.mainURL },
    );
    // Confirms that the four bytes really replaced the cached picture. Otherwise the rest of the
    // test would only show an intact cache being used.
    expect(await cached()).toBe(4);
    // away to the paper without a title, and back
    await select(1, "");
    await select(0, "Graph Networks");
    await drawnPage();
    // The picture matches the earlier one although the cache held nothing drawable, so it came
    // from the PDF.
    expect(await page()).toBe(first);
    // The cache is written apart from the drawing, so it is polled. More than 4 bytes means the
    // damaged entry has been replaced.
    await expect.poll(cached, poll).toBeGreaterThan(4);
  });

  it("shows each paper's first page from the cache, never the page of the paper before it, with no spinner left", async () => {
    // The page's text differs clearly from the first paper's, because the test tells the two pages
    // apart by their pictures alone.
    await writePdf(path.join(app.run.library, "other.pdf"), { title: "Another Paper", pages: ["A page that looks quite different, with far more words on it than the other"] });
    // the oldest paper: listed last, after the four above
    await app.page.evaluate((record) => globalThis.QYAPI!.paperService.update([record]), newPaperRecord({ title: "Another Paper", mainURL: "other.pdf", addTime: new Date(0) }));
    // each page drawn once, so that both are in the cache
    await select(4, "Another Paper");
    await drawnPage();
    await select(0, "Graph Networks");
    await drawnPage();
    /** Selects the row straight from the paper shown, and gives what the canvas showed on each frame from the moment the panel shows the paper until its page is there. */
    const switchTo = (row: number, title: string) =>
      app.page.evaluate(async ([index, expected]) => {
        // The elements are looked up on each use, so the checks still hold if the panel replaces
        // them during the switch.
        const canvas = () => document.getElementById("preview-canvas") as HTMLCanvasElement;
        const thumbnail = () => document.querySelector<HTMLElement>('[data-testid="thumbnail"]')!;
        const titled = () => document.querySelector('[data-testid="detail-title"]')!.textContent!.includes(expected);
        // The title alone is not enough, as it can change before the page is drawn; the status and
        // the missing spinner complete the condition.
        const settled = () => titled() && thumbnail().dataset.status === "0" && !thumbnail().querySelector(".veil");
        const shown: string[] = [];
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const before = canvas().toDataURL();
        // Not awaited here, so that frames are already being watched while the selection takes
        // effect. It is awaited after the loop, where a failure would surface.
        const selected = globalThis.QYAPI!.uiStateService.setState({ selectedIndex: [index] });
        // The check comes at the end, so at least one frame is looked at even if the switch is
        // over at once.
        do {
          await frame();
          // until the panel shows the paper, what it shows is all the paper before's
          if (titled() && canvas().checkVisibility({ visibilityProperty: true })) shown.push(canvas().toDataURL());
        } while (!settled());
        await selected;
        return { before, shown, after: canvas().toDataURL() };
      }, [row, title] as const);
    // Goes from row 0 to row 4 and back, so each paper is once the one left and once the one
    // arrived at.
    for (const [row, title] of [[4, "Another Paper"], [0, "Graph Networks"]] as const) {
      const { before, shown, after } = await switchTo(row, title);
      // If both papers had the same picture, the frame check below could not tell a leftover page
      // from the right one.
      expect(after).not.toBe(before);
      // Names the pictures, so a failure lists words per frame and not long encoded images.
      const seen = shown.map((picture) => (picture === after ? "its page" : picture === before ? "the page before" : "another picture"));
      // The expected list is as long as the seen one, so the number of frames does not matter,
      // only that each shows the right page.
      expect(seen).toEqual(seen.map(() => "its page"));
    }
  });

  it("mirrors for Arabic and keeps long titles, many authors and many files inside the pane, light and dark", async () => {
    await select(3, "Remarkably");
    // the panel stays scrolled where an earlier paper left it no longer: a new paper shows from its title
    await expect.poll(() => panel().locator(".sections").evaluate((element) => element.scrollTop), poll).toBe(0);
    await app.setPreferences({ language: "ar" });
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dir), poll).toBe("rtl");
    // Measured once the page is mirrored, as the pane's position can differ between the two
    // directions.
    const pane = await panel().boundingBox();
    for (const id of ["detail-title", "author-list", "supplementaries"] as const) {
      const box = (await app.byTestId(id).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(pane!.x);
      // One pixel is allowed for fractional layout positions. For a pane from 800 to 1200, a box
      // may end at 1201.
      expect(box.x + box.width).toBeLessThanOrEqual(pane!.x + pane!.width + 1);
    }
    // the section titles come from the Arabic table and start at the right-hand edge
    const heading = app.page.locator(".section-title").first();
    expect(await heading.textContent()).not.toBe("Authors");
    expect(await heading.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-long-ar-light.png") });
    await app.setPreferences({ preferedTheme: "dark" });
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dataset.theme), poll).toBe("dark");
    if (shots) await panel().screenshot({ path: path.join(shots, "detail-long-ar-dark.png") });
    await app.setPreferences({ language: "en-GB", preferedTheme: "light" });
  });

  it("shows the paper selected last when the record of one selected before it comes later", async () => {
    // papers older than all the others, listed after them, far below the rows the page has read
    const fillers = Array.from({ length: 300 }, (_, index) => newPaperRecord({ title: `Filler paper ${index}`, addTime: new Date(-(index + 1) * 1000) }));
    // The filler times lie before 1970, the first at minus one second, so they follow the paper
    // dated 0 at row 4. Row 5 is filler 0, and row 300 is filler 295.
    await app.page.evaluate((records) => globalThis.QYAPI!.paperService.update(records), fillers);
    await select(0, "Graph Networks");
    // Everything runs in a single call in the page, so both selections go out back to back with no
    // round trip to the test between them.
    const shown = await app.page.evaluate(async () => {
      const ui = globalThis.QYAPI!.uiStateService;
      // a row whose record is still to be read, then at once a shown one, whose record the page holds
      await Promise.all([ui.setState({ selectedIndex: [300] }), ui.setState({ selectedIndex: [2] })]);
      // the earlier row's record has come by the time the host answers a later call
      await ui.getStates();
      // Gives the page one frame to draw whatever has arrived before the title is read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const states = await ui.getStates();
      return { title: document.querySelector('[data-testid="detail-title"]')!.textContent, papers: states.selectedPaperEntities.map((paper: { title: string }) => paper.title) };
    });
    // A late record that won would show Filler paper 295 here. The title and the selected records
    // are checked together, so the panel and the shared state have to agree.
    expect(shown).toEqual({ title: "Broken", papers: ["Broken"] });
  });
});
