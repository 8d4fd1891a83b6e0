/*
 * Drives the smart-filter and feed editors in a real page and checks both what they show and what
 * reaches the library. One harness and one mounted component serve the whole suite, and each test
 * opens an editor by setting the UI state that shows it. Stored data stays from test to test, so
 * the smart filters carry distinct names, and the feed tests that expect an empty list stand
 * before the one that adds a feed. Results are read back through the page's API rather than from
 * the editor.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../../test-support/component-harness.js";
import type { Feed, PaperSmartFilter } from "../../../../renderer/models/index.js";
import { newPaperRecord } from "../../../services/paper-record.js";

/**
 * For conditions that come true some time after the action: tried again every 50 ms, for up to 15
 * seconds.
 */
const poll = { timeout: 15_000, interval: 50 };

describe("the smart-filter and feed editors", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ EditorOverlays: path.join(import.meta.dirname, "EditorOverlays.vue") });
    await harness.mount("EditorOverlays");
  }, 90_000);
  // The harness is unset when starting it failed, and the optional call then keeps that first
  // error from being joined by a second one.
  afterAll(() => harness?.stop());
  // The component stays mounted between tests, so an editor that a test left open is closed here
  // before the next one sets its own state.
  beforeEach(() => harness.app.setUIState({ paperSmartFilterEditViewShown: false, feedEditViewShown: false }));

  const page = () => harness.page;
  const editor = () => harness.byTestId("smartfilter-edit-view");
  const boxes = () => harness.byTestId("smart-filter-rule-box");
  const query = () => harness.byTestId("smartfilter-query").getByRole("textbox");
  const smartFilter = (name: string) =>
    page().evaluate(async (wanted) => {
      // This function runs inside the page and cannot see the test's variables, which is why the
      // name is handed over as an argument. The loaded list is spread into a plain array to be
      // searched, and an unknown name gives undefined.
      const filters = [...((await globalThis.QYAPI!.smartFilterService.load("PaperSmartFilter", "name", "asce")) as PaperSmartFilter[])];
      return filters.find((filter) => filter.name === wanted);
    }, name);

  /** Creates a smart filter and opens the editor on it, as the sidebar does after creating one. */
  async function openOn(name: string, filter: string): Promise<void> {
    await page().evaluate(([given, text]) => globalThis.QYAPI!.smartFilterService.update("PaperSmartFilter", { name: given, color: "blue", filter: text } as never), [name, filter] as const);
    // The editor is given the filter as the library stored it, not the bare fields sent above, so
    // that a save goes to that same record.
    const created = await smartFilter(name);
    await harness.app.setUIState({ editingPaperSmartFilter: created, paperSmartFilterEditViewShown: true });
    await editor().waitFor();
  }

  async function fillRule(box: number, field: string, operator: string, value: string): Promise<void> {
    // Boxes count from 0, in the order of the rules.
    const rule = boxes().nth(box);
    await rule.getByLabel("Fields", { exact: true }).selectOption({ label: field });
    await rule.getByLabel("Operators", { exact: true }).selectOption({ label: operator });
    await rule.getByTestId("rule-value").fill(value);
  }

  it("saves a quoted value holding the separator and quotes, finds the paper by it, and opens and saves it again unchanged", async () => {
    // The title itself holds one backslash; the doubled one is only the source's escape. The word
    // AND between spaces looks just like the joint between two rules.
    const title = 'say "hi" AND \\ bye';
    await page().evaluate(async (record) => void (await globalThis.QYAPI!.paperService.update([record])), newPaperRecord({ title, rating: 5 }));
    await openOn("quoted", "");
    // An empty query gives no rules, so both boxes used below come from the add button.
    expect(await boxes().count()).toBe(0);
    await harness.byTestId("rule-add").click();
    await harness.byTestId("rule-add").click();
    await fillRule(0, "Title", "Contains", title);
    await fillRule(1, "Rating", ">=", "4");
    // In the query each inner quote gains one backslash and the title's single backslash becomes
    // two. The rating stands without quotes.
    const written = '(title CONTAINS "say \\"hi\\" AND \\\\ bye") AND (rating >= 4)';
    expect(await query().inputValue()).toBe(written);
    await harness.byTestId("editor-save").click();
    await editor().waitFor({ state: "detached" });
    const saved = (await smartFilter("quoted"))!;
    expect(saved.filter).toBe(written);
    // Running the saved query shows that the library reads the escapes back to the same title, and
    // that both rules hold for the paper, whose rating of 5 satisfies the 4 asked for.
    const found = await page().evaluate(async (filter) => [...((await globalThis.QYAPI!.paperService.load(filter, "title", "asce")) as Array<{ title: string }>)].map((paper) => paper.title), saved.filter);
    expect(found).toEqual([title]);

    await harness.app.setUIState({ editingPaperSmartFilter: saved, paperSmartFilterEditViewShown: true });
    await editor().waitFor();
    // Two boxes, not three: the AND inside the quoted value must not split the first rule.
    expect(await boxes().count()).toBe(2);
    expect(await boxes().nth(0).getByTestId("rule-value").inputValue()).toBe(title);
    // a changed rule writes the query again from every rule
    await boxes().nth(1).getByTestId("rule-value").fill("5");
    // Going to 5 and back to 4 forces two rewrites yet must end in the very text that was stored,
    // so reading and writing a rule are shown to be inverse to each other.
    await boxes().nth(1).getByTestId("rule-value").fill("4");
    expect(await query().inputValue()).toBe(written);
    await harness.byTestId("editor-save").click();
    await editor().waitFor({ state: "detached" });
    expect((await smartFilter("quoted"))!.filter).toBe(written);
  });

  it("opens a query joined by OR as text only, and keeps the match word for the next rule change", async () => {
    await openOn("either", "(rating > 2) OR (flag == true)");
    expect(await boxes().count()).toBe(0);
    expect(await query().inputValue()).toBe("(rating > 2) OR (flag == true)");
    // The match word shows AND although the text is joined by OR, since no rules were read from
    // it.
    expect(await editor().getByLabel("Multiple Condition Matching").inputValue()).toBe("AND");
    await editor().getByLabel("Multiple Condition Matching").selectOption({ label: "Or" });
    // Choosing the word alone must leave the text as it is: with no rule boxes, a rewrite here
    // would lose the whole query.
    expect(await query().inputValue()).toBe("(rating > 2) OR (flag == true)");
    await harness.byTestId("rule-add").click();
    await fillRule(0, "Flag", "==", "true");
    // The first complete rule replaces the old text. A single rule has nothing to be joined to, so
    // the chosen OR does not appear yet.
    expect(await query().inputValue()).toBe("(flag == true)");
  });

  it("deletes a rule and its box, leaving the others as they show, a start operator in small letters read as one", async () => {
    await openOn("two rules", '(rating >= 4) AND (any tags.name == "x")');
    // Stored in small letters, the operator still selects the list's entry in capitals.
    expect(await boxes().nth(1).getByLabel("Start Ops", { exact: true }).inputValue()).toBe("ANY");
    await boxes().nth(0).getByTestId("rule-delete").click();
    await expect.poll(() => boxes().count(), poll).toBe(1);
    // The box left must show the second rule's value; a box that kept the deleted rule's content
    // would show 4.
    expect(await boxes().nth(0).getByTestId("rule-value").inputValue()).toBe("x");
    // the rule left is written as it was stored, until its box changes it
    expect(await query().inputValue()).toBe('(any tags.name == "x")');
  });

  it.each([
    ["", "(rating > 1)", "Name is empty."],
    ["named", "", "Filter string is empty."],
  ])("refuses to save the name %j with the query %j, saying why and staying open", async (name, filter, error) => {
    // Opened with a valid query first, so that the stored text can prove below that the refused
    // save wrote nothing.
    await openOn("to refuse", "(rating > 3)");
    await editor().getByLabel("Name", { exact: true }).fill(name);
    await query().fill(filter);
    await harness.byTestId("editor-save").click();
    await expect.poll(() => harness.byTestId("editor-error").textContent(), poll).toBe(error);
    expect(await harness.app.uiState("paperSmartFilterEditViewShown")).toBe(true);
    expect((await smartFilter("to refuse"))!.filter).toBe("(rating > 3)");
  });

  it("stores nothing when Escape closes the editor from a field", async () => {
    await openOn("escaped", "(rating > 3)");
    await query().fill("(rating > 1)");
    // The key is pressed inside the text field, so this also covers that the editor's keys are
    // heard while the user types.
    await query().press("Escape");
    await editor().waitFor({ state: "detached" });
    expect((await smartFilter("escaped"))!.filter).toBe("(rating > 3)");
  });

  describe("the feed editor", () => {
    const feedEditor = () => harness.byTestId("feed-edit-view");
    // Reduced to pairs of name and address, so that whole lists can be compared without ids or
    // other fields.
    const feeds = () => page().evaluate(async () => [...((await globalThis.QYAPI!.feedService.load("name", "asce")) as Feed[])].map((feed) => [feed.name, feed.url]));

    it.each([
      ["", "http://127.0.0.1:9/feed.xml", "Feed name is empty."],
      ["Blank address", "  ", "Feed URL is empty."],
    ])("refuses the name %j with the address %j, saying why and adding nothing", async (name, url, error) => {
      // The second case's address is two spaces, which must count as empty.
      await harness.app.setUIState({ feedEditViewShown: true });
      await feedEditor().getByLabel("Feed Name").fill(name);
      await feedEditor().getByLabel("Feed URL").fill(url);
      await harness.byTestId("editor-save").click();
      await expect.poll(() => harness.byTestId("editor-error").textContent(), poll).toBe(error);
      // Holds only while no earlier test has added a feed, so a test that adds one belongs after
      // these.
      expect(await feeds()).toEqual([]);
    });

    it("takes the focus in its first field, keeps Tab within it, and gives the focus back when it closes", async () => {
      const focused = () =>
        page().evaluate(() => {
          // A field is named by its label's text and a button by its own text, which lets one list
          // of words describe the whole Tab order.
          const element = document.activeElement as HTMLInputElement | null;
          return (element?.labels?.[0] ?? element)?.textContent?.trim() ?? "";
        });
      // what had the focus before: a button of the screen beneath
      await page().evaluate(() => {
        // Gives the focus a known place to return to; without it there would be nothing to tell a
        // restored focus from a lost one.
        const beneath = Object.assign(document.createElement("button"), { textContent: "beneath" });
        document.body.prepend(beneath);
        beneath.focus();
      });
      await harness.app.setUIState({ feedEditViewShown: true });
      await expect.poll(focused, poll).toBe("Feed Name");
      const order: string[] = [];
      for (let step = 0; step < 4; step += 1) {
        await page().keyboard.press("Tab");
        order.push(await focused());
      }
      // Three presses reach the last button and the fourth wraps to the first field, so the button
      // beneath is not reached.
      expect(order).toEqual(["Feed URL", "Close", "Save", "Feed Name"]);
      await page().keyboard.press("Escape");
      await feedEditor().waitFor({ state: "detached" });
      await expect.poll(focused, poll).toBe("beneath");
      // Only a button directly under the body is removed, which leaves the mounted component's own
      // buttons alone for the next test.
      await page().evaluate(() => document.body.querySelector(":scope > button")?.remove());
    });

    it("adds a feed from its name and address and closes", async () => {
      await harness.app.setUIState({ feedEditViewShown: true });
      await feedEditor().getByLabel("Feed Name").fill("Local feed");
      await feedEditor().getByLabel("Feed URL").fill("http://127.0.0.1:9/feed.xml");
      await harness.byTestId("editor-save").click();
      await feedEditor().waitFor({ state: "detached" });
      // Comparing the whole list also shows that one save adds exactly one feed.
      await expect.poll(feeds, poll).toEqual([["Local feed", "http://127.0.0.1:9/feed.xml"]]);
    });
  });
});
