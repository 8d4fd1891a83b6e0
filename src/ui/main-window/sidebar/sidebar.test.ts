/*
 * Mounts the sidebar page through ComponentHarness and checks that clicks, keys, context menus and
 * drops reach the stored records and the interface state. The tests act on drawn rows, then often
 * read the outcome through the services that the page exposes as QYAPI, polling because effects
 * can arrive after the action returns. One harness is started for the whole suite, so papers,
 * tags, folders and preferences left by a test are there for the next, and the tests depend on
 * running in this order.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../test-support/component-harness.js";
import { writePdf } from "../../../test-support/pdf-files.js";
import { rssDocument } from "../../../test-support/feed-documents.js";
import { startHttpServer } from "../../../test-support/local-servers.js";
import { installScrapeExtensions } from "../../../test-support/page-scrape-extensions.js";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { newPaperRecord } from "../../services/paper-record.js";

const poll = { timeout: 10_000, interval: 50 };

interface Node {
  _id: string;
  name: string;
  color?: string;
}

describe("the sidebar", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ SidebarPage: path.join(import.meta.dirname, "test-fixtures", "SidebarPage.vue") });
    // The badge count checked below needs the counts switched on before the page is used.
    await harness.app.setPreferences({ showSidebarCount: true });
    await harness.mount("SidebarPage");
  }, 90_000);
  afterAll(() => harness?.stop());

  const page = () => harness.page;
  // The anchored pattern matches a whole name, so graphs would not also pick a row called
  // graphs-old. A row shows the last part of a folder's path: projects/drafts is found as drafts.
  // The name goes into the pattern unescaped, so it must hold no special characters.
  const row = (name: string) => harness.byTestId("tree-row").filter({ has: page().locator(".name", { hasText: new RegExp(`^${name}$`) }) });
  const rootRow = (title: string) => page().locator(`[data-tree="${title}"] > .tree-node > .row`);
  // Copies the records into a plain array with text ids, so they survive the way out of the page
  // and equal the ids held in the interface state.
  const nodes = (type: "PaperTag" | "PaperFolder") =>
    page().evaluate(async (kind) => [...((await globalThis.QYAPI!.categorizerService.load(kind, "name", "asce")) as Node[])].map((node) => ({ ...node, _id: String(node._id) })), type);
  const nodeNamed = async (type: "PaperTag" | "PaperFolder", name: string) => (await nodes(type)).find((node) => node.name === name);
  // The parent is looked up by its stored name. When none matches, the node is created without a
  // parent and no error is raised here, so the parent must exist first.
  const createNode = (type: "PaperTag" | "PaperFolder", name: string, parent?: string) =>
    page().evaluate(
      async ([kind, given, under]) => {
        const api = globalThis.QYAPI!;
        const parentNode = under ? ((await api.categorizerService.load(kind, "name", "asce")) as Node[]).find((node) => node.name === under) : undefined;
        await api.categorizerService.update(kind, { name: given, color: "blue" } as never, parentNode ? ({ _id: String(parentNode._id) } as never) : undefined);
      },
      [type, name, parent] as const,
    );
  const chooseFromMenu = async (label: string) => {
    const labelled = page().locator(".q-menu-label").getByText(label, { exact: true });
    await harness.byTestId("context-menu").locator(".q-menu-item").filter({ has: labelled }).click({ timeout: 5000 });
  };
  // Asks the service rather than the drawn list: the sidebar's sentences are each put in brackets
  // and joined with AND, so a selection of Flags becomes (flag == true). With All Papers selected
  // there are no sentences, and the query does not narrow the list.
  const paperTitles = () =>
    page().evaluate(async () => {
      const { querySentencesSidebar } = { querySentencesSidebar: (await globalThis.QYAPI!.uiStateService.getState("querySentencesSidebar")) as string[] };
      const query = querySentencesSidebar.map((sentence) => `(${sentence})`).join(" AND ");
      return [...((await globalThis.QYAPI!.paperService.load(query, "title", "asce")) as Array<{ title: string }>)].map((paper) => paper.title);
    });

  it("switches between the library and the feeds, each title resetting its mode's selection", async () => {
    const modes = harness.byTestId("sidebar-mode");
    expect(await modes.allTextContents()).toEqual(["Library", "Feeds"]);
    // Starts from a selection other than the default, so that the return to All Papers at the end
    // is a visible change.
    await harness.app.setUIState({ selectedQuerySentenceIds: ["lib-flag"], querySentencesSidebar: ["flag == true"] });
    await modes.nth(1).press("Enter");
    await expect.poll(() => harness.app.uiState("contentType"), poll).toBe("feed");
    await harness.byTestId("sidebar-feeds").waitFor();
    expect(await harness.app.uiState("selectedFeed")).toBe("feed-all");
    // Feeds is already the active mode here; clicking its title again must still take the
    // selection back from unread to all.
    await harness.app.setUIState({ selectedFeed: "feed-unread" });
    await modes.nth(1).click();
    await expect.poll(() => harness.app.uiState("selectedFeed"), poll).toBe("feed-all");
    await modes.nth(0).click();
    await harness.byTestId("sidebar-library").waitFor();
    expect(await harness.app.uiState("contentType")).toBe("library");
    expect(await harness.app.uiState("selectedQuerySentenceIds")).toEqual(["lib-all"]);
    expect(await harness.app.uiState("querySentencesSidebar")).toEqual([]);
  });

  it("combines items with Control and narrows the paper list by their sentences", async () => {
    await page().evaluate(async (records) => void (await globalThis.QYAPI!.paperService.update(records)), [
      newPaperRecord({ title: "graph paper", authors: "A", tags: [{ name: "graphs", color: "blue" }] as never, flag: true }),
      newPaperRecord({ title: "vision paper", authors: "B", tags: [{ name: "vision", color: "blue" }] as never }),
    ]);
    await row("graphs").waitFor();
    await row("graphs").click();
    await expect.poll(paperTitles, poll).toEqual(["graph paper"]);
    const graphs = (await nodeNamed("PaperTag", "graphs"))!._id;
    const vision = (await nodeNamed("PaperTag", "vision"))!._id;
    expect(await row("graphs").getAttribute("aria-selected")).toBe("true");

    await row("vision").click({ modifiers: ["Control"] });
    await expect.poll(() => harness.app.uiState("selectedQuerySentenceIds"), poll).toEqual([graphs, vision]);
    // Both sentences are now joined with AND, and no paper carries both tags.
    await expect.poll(paperTitles, poll).toEqual([]);
    // taken out again, and the last one stays however often it is Control-clicked
    await row("graphs").click({ modifiers: ["Control"] });
    await expect.poll(() => harness.app.uiState("selectedQuerySentenceIds"), poll).toEqual([vision]);
    await row("vision").click({ modifiers: ["Control"] });
    // nextSelection returns the selection unchanged when the clicked item is the only one, so a
    // Control click cannot leave the library without a selected item.
    expect(await harness.app.uiState("selectedQuerySentenceIds")).toEqual([vision]);
    await expect.poll(paperTitles, poll).toEqual(["vision paper"]);

    await harness.byTestId("section-item").filter({ hasText: "Flags" }).click();
    await expect.poll(paperTitles, poll).toEqual(["graph paper"]);
    await harness.byTestId("section-item").filter({ hasText: "Flags" }).click({ modifiers: ["Control"] });
    expect(await harness.app.uiState("selectedQuerySentenceIds")).toEqual(["lib-flag"]);
    await harness.byTestId("section-item").filter({ hasText: "All Papers" }).click();
    // The exact list, like the count of 2 after it, holds only while no earlier test has stored
    // papers; a test that adds one before this would break both.
    await expect.poll(paperTitles, poll).toEqual(["graph paper", "vision paper"]);
    await expect.poll(() => harness.byTestId("section-item").filter({ hasText: "All Papers" }).getByTestId("count-badge").textContent(), poll).toBe("2");
  });

  it("creates, renames, recolours and deletes a folder from the tree and its context menu", async () => {
    await rootRow("PaperFolder").hover();
    await rootRow("PaperFolder").getByTestId("tree-add").click();
    const editor = harness.byTestId("tree-name-editor");
    await expect.poll(() => editor.inputValue(), poll).toMatch(/^PaperFolder-1\d{4}$/);
    await editor.fill("reading list");
    await editor.press("Enter");
    await expect.poll(() => nodeNamed("PaperFolder", "reading list"), poll).toBeTruthy();

    await row("reading list").click({ button: "right" });
    await chooseFromMenu("Edit");
    await editor.fill("to read");
    await editor.press("Enter");
    await expect.poll(async () => (await nodes("PaperFolder")).map((node) => node.name), poll).toContain("to read");
    await row("to read").waitFor();

    // a refused name leaves the old one
    await row("to read").click({ button: "right" });
    await chooseFromMenu("Edit");
    // Folders is the name of the tree's own root, so no other folder may take it.
    await editor.fill("Folders");
    await editor.press("Enter");
    // The editor closes on a refused name too; waiting for that keeps the next read from running
    // before Enter has been handled.
    await expect.poll(() => harness.byTestId("tree-name-editor").count(), poll).toBe(0);
    expect((await nodes("PaperFolder")).map((node) => node.name)).toContain("to read");

    await row("to read").click({ button: "right" });
    await chooseFromMenu("Purple");
    await expect.poll(async () => (await nodeNamed("PaperFolder", "to read"))?.color, poll).toBe("purple");

    // cancelled, nothing goes; confirmed, it goes and the library returns to All Papers
    await row("to read").click();
    await row("to read").click({ button: "right" });
    await chooseFromMenu("Delete");
    await harness.byTestId("delete-confirm-cancel").click();
    await expect.poll(() => harness.app.uiState("deleteConfirmShown"), poll).toBe(false);
    expect(await nodeNamed("PaperFolder", "to read")).toBeTruthy();
    await row("to read").click({ button: "right" });
    await chooseFromMenu("Delete");
    // After the confirmation LibrarySidebar deletes the folder and then selects All Papers with no
    // sentences, so the list is not left filtered by a folder that is gone.
    await harness.byTestId("delete-confirm-ok").click();
    await expect.poll(() => nodeNamed("PaperFolder", "to read"), poll).toBeUndefined();
    expect(await harness.app.uiState("selectedQuerySentenceIds")).toEqual(["lib-all"]);
    await expect.poll(() => row("to read").count(), poll).toBe(0);
  });

  it("creates a smart filter from its tree, writes its rules in the editor, narrows the list by it, and edits it again", async () => {
    // One rating on each side of the rule written below, rating >= 4: 5 passes and 1 does not.
    await page().evaluate(async (records) => void (await globalThis.QYAPI!.paperService.update(records)), [
      newPaperRecord({ title: "rated highly", authors: "R", rating: 5 }),
      newPaperRecord({ title: "rated low", authors: "L", rating: 1 }),
    ]);
    await rootRow("PaperSmartFilter").hover();
    await rootRow("PaperSmartFilter").getByTestId("tree-add").click();
    await harness.byTestId("tree-name-editor").fill("highly rated");
    // Submitting the name stores a smart filter with an empty rule text and opens the editor for
    // it, which is why the editor appears without another click.
    await harness.byTestId("tree-name-editor").press("Enter");
    const editor = harness.byTestId("smartfilter-edit-view");
    await editor.waitFor();
    await editor.getByTestId("rule-add").click();
    const rule = editor.getByTestId("smart-filter-rule-box");
    await rule.getByLabel("Fields", { exact: true }).selectOption({ label: "Rating" });
    await rule.getByLabel("Operators", { exact: true }).selectOption({ label: ">=" });
    await rule.getByTestId("rule-value").fill("4");
    await editor.getByTestId("editor-save").click();
    await editor.waitFor({ state: "detached" });

    await row("highly rated").click();
    await expect.poll(paperTitles, poll).toEqual(["rated highly"]);
    await row("highly rated").click({ button: "right" });
    await chooseFromMenu("Edit");
    await editor.waitFor();
    // Edit loads the filter by its id, so the 4 comes from the stored rule and not from what the
    // closed editor held.
    expect(await editor.getByTestId("rule-value").inputValue()).toBe("4");
    await editor.getByTestId("rule-value").press("Escape");
    await editor.waitFor({ state: "detached" });
  });

  it("moves a folder dragged onto another under it, and one dragged onto the root to the top level", async () => {
    await createNode("PaperFolder", "projects");
    await createNode("PaperFolder", "drafts");
    await row("drafts").dragTo(row("projects"));
    // A folder's stored name is its whole path. The drop passes the last part, drafts, together
    // with projects as the parent, and the stored result is projects/drafts.
    await expect.poll(async () => (await nodes("PaperFolder")).map((node) => node.name), poll).toContain("projects/drafts");
    await row("projects").click();
    // The root takes dropped folders but no papers or files. The moved folder is loaded as
    // projects/drafts, cut to drafts and stored under the root, which adds nothing to the path.
    await row("drafts").dragTo(rootRow("PaperFolder"));
    await expect.poll(async () => (await nodes("PaperFolder")).map((node) => node.name), poll).toContain("drafts");
    // onto itself nothing happens
    await row("drafts").dragTo(row("drafts"));
    expect((await nodes("PaperFolder")).map((node) => node.name)).not.toContain("drafts/drafts");
  });

  it("tags the dragged papers dropped onto a tag, or all the selected ones when one of them is dragged", async () => {
    // The test relies on the ids coming back in the order of the titles: ids[0] is the first paper
    // and ids[2] the third.
    const ids = await page().evaluate(async (records) => {
      const stored = (await globalThis.QYAPI!.paperService.update(records)) as Array<{ _id: unknown }>;
      return stored.map((paper) => String(paper._id));
    }, ["first", "second", "third"].map((title) => newPaperRecord({ title: `dropped ${title}`, authors: title })));
    await createNode("PaperTag", "dropped");
    await row("dropped").waitFor();
    // Builds the drop by hand. For papers, LibrarySidebar takes the ids from dragingIds and
    // selectedIds in the interface state and not from the dropped value, so the state must be in
    // place before each call.
    const dropPaper = (id: string) =>
      row("dropped").evaluate((element, value) => {
        const transfer = new DataTransfer();
        transfer.setData("application/json", JSON.stringify({ type: "PaperEntity", value }));
        element.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      }, id);
    const tagged = () =>
      page().evaluate(async () => [...((await globalThis.QYAPI!.paperService.load('tags.name == "dropped"', "title", "asce")) as Array<{ title: string }>)].map((paper) => paper.title));

    // The third paper is dragged but not selected, so it alone is tagged and the selection of the
    // first two is ignored.
    await harness.app.setUIState({ selectedIds: [ids[0], ids[1]], dragingIds: [ids[2]] });
    await dropPaper(ids[2]!);
    await expect.poll(tagged, poll).toEqual(["dropped third"]);
    // The second paper belongs to the selection, so the drop covers both selected papers. The
    // third keeps its tag from the drop before, which makes three titles.
    await harness.app.setUIState({ dragingIds: [ids[1]] });
    await dropPaper(ids[1]!);
    await expect.poll(tagged, poll).toEqual(["dropped first", "dropped second", "dropped third"]);
    expect(await harness.app.uiState("dragingIds")).toEqual([ids[0], ids[1]]);
  });

  it("imports the PDF files dropped from the desktop onto a folder into that folder", async () => {
    // the scrape extensions read the dropped file's title, as the official ones do
    await installScrapeExtensions(page());
    const pdf = fs.readFileSync(await writePdf(path.join(tempFolder(), "desk.pdf"), { title: "Dropped from the desktop", pages: ["body"] }));
    await createNode("PaperFolder", "inbox");
    await row("inbox").waitFor();
    // Only serialisable values pass into the page, so the bytes travel as a plain array of numbers
    // and become a File again there.
    await row("inbox").evaluate((element, bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], "desk.pdf", { type: "application/pdf" }));
      transfer.items.add(new File(["plain"], "notes.txt"));
      element.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, [...pdf]);
    const filed = () =>
      page().evaluate(async () => [...((await globalThis.QYAPI!.paperService.load('folders.name == "inbox"', "title", "asce")) as Array<{ title: string }>)].map((paper) => paper.title));
    // The import also has to read the PDF's title through the scrape extensions, so it gets 30
    // seconds instead of ten. The exact list shows that notes.txt made no paper.
    await expect.poll(filed, { ...poll, timeout: 30_000 }).toEqual(["Dropped from the desktop"]);
    await expect.poll(() => harness.app.logText(), poll).toContain("Only PDF files can be imported.: notes.txt");
  });

  it("draws every node of a tree longer than the slice it builds per frame, in order", async () => {
    // Padding to three digits makes the order by name equal the order of creation: many-002
    // precedes many-010, whereas many-2 would follow many-10.
    const names = Array.from({ length: 130 }, (_, index) => `many-${String(index).padStart(3, "0")}`);
    await page().evaluate(async (given) => {
      for (const name of given) await globalThis.QYAPI!.categorizerService.update("PaperTag" as never, { name, color: "blue" } as never);
    }, names);
    // The tree is built in slices, so the wait is for the last name; reading after the first rows
    // could give a partial list.
    await row(names.at(-1)!).waitFor({ timeout: 10_000 });
    const drawn = await page().locator(`[data-tree="PaperTag"] .name`).allTextContents();
    expect(drawn.filter((name) => name.startsWith("many-"))).toEqual(names);
  });

  it("refreshes, recolours and deletes a feed from its context menu", async () => {
    // The server reads this on each request, so raising it later is what the refresh finds as a
    // second entry.
    let items = 1;
    const server = await startHttpServer((_request, response) => {
      response.writeHead(200, { "Content-Type": "application/rss+xml" });
      response.end(rssDocument("Entry", items));
    });
    await harness.byTestId("sidebar-mode").nth(1).click();
    await harness.byTestId("sidebar-feeds").waitFor();
    await page().evaluate((url) => globalThis.QYAPI!.feedService.create([{ name: "Local news", url, color: "blue", count: 0 } as never]), `${server.url}/feed.xml`);
    const feedRow = harness.byTestId("section-item").filter({ hasText: "Local news" });
    const entries = () => page().evaluate(async () => [...((await globalThis.QYAPI!.feedService.loadEntities({ search: "", searchMode: "general", feedNames: ["Local news"], unread: false } as never, "title", "asce")) as Array<{ title: string }>)].map((entry) => entry.title));
    const feed = () => page().evaluate(async () => [...((await globalThis.QYAPI!.feedService.load("name", "asce")) as Array<{ name: string; color: string }>)].find((one) => one.name === "Local news"));
    await expect.poll(entries, poll).toEqual(["Entry 1"]);

    items = 2;
    await feedRow.click({ button: "right" });
    await chooseFromMenu("Refresh");
    await expect.poll(entries, poll).toEqual(["Entry 1", "Entry 2"]);

    await feedRow.click({ button: "right" });
    await chooseFromMenu("Orange");
    await expect.poll(async () => (await feed())?.color, poll).toBe("orange");

    await feedRow.click({ button: "right" });
    await chooseFromMenu("Delete");
    await harness.byTestId("delete-confirm-ok").click();
    await expect.poll(feed, poll).toBeUndefined();
    // Returns to the library, because the next test works on tag rows and the page is shared.
    await harness.byTestId("sidebar-mode").nth(0).click();
  });

  it("shows counts and compact rows as the preferences say, and folds a node from its chevron", async () => {
    await createNode("PaperTag", "parent");
    await createNode("PaperTag", "child", "parent");
    // The chevron appears only once the parent has its child, so after this wait a count of 0 for
    // the child's row means that it is folded away.
    await expect.poll(() => row("parent").getByTestId("tree-chevron").count(), poll).toBe(1);
    expect(await row("child").count()).toBe(0);
    await row("parent").getByTestId("tree-chevron").click();
    await row("child").waitFor();
    await row("parent").getByTestId("tree-chevron").click();
    await expect.poll(() => row("child").count(), poll).toBe(0);
    const height = () => row("parent").evaluate((element) => element.getBoundingClientRect().height);
    const tall = await height();
    await harness.app.setPreferences({ isSidebarCompact: true });
    await expect.poll(height, poll).toBeLessThan(tall);
    await harness.app.setPreferences({ isSidebarCompact: false, showSidebarCount: false });
    await expect.poll(() => harness.byTestId("count-badge").count(), poll).toBe(0);
    // Puts back the value set when the suite started, as preferences outlive the test.
    await harness.app.setPreferences({ showSidebarCount: true });
  });
});
