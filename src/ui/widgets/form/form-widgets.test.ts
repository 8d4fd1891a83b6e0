/*
 * Mounts one edit-form widget at a time in a real page, works it with keys and clicks, and checks
 * the events it reports. The events pile up in the harness until `takeEmitted` hands them over and
 * empties the pile, so each read covers what happened since the one before. The harness does not
 * write a reported value back into the props: a widget keeps seeing the values it was mounted with
 * unless a test calls `setProps`.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../test-support/component-harness.js";

const poll = { timeout: 10_000, interval: 50 };
const widget = (name: string) => path.join(import.meta.dirname, `${name}.vue`);

describe("the edit-form widgets", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({
      InputBox: widget("InputBox"),
      SelectBox: widget("SelectBox"),
      TextField: widget("TextField"),
      MultiselectBox: widget("MultiselectBox"),
      CodesInput: widget("CodesInput"),
    });
  }, 90_000);
  afterAll(() => harness?.stop());
  // The harness outlives each test, so events left over from the one before are thrown away first.
  beforeEach(() => harness.takeEmitted());

  // Gives the first argument of each event. Events of other names are taken from the pile too and
  // are lost, so a test that needs several names calls `takeEmitted` itself.
  const emitted = async (name?: string) => (await harness.takeEmitted()).filter((event) => name === undefined || event.name === name).map((event) => event.args[0]);

  it("reports the input box's whole text at every keystroke", async () => {
    await harness.mount("InputBox", { placeholder: "Title", value: "Graph" }, ["event:change"]);
    const box = harness.page.getByLabel("Title");
    await expect.poll(() => box.inputValue(), poll).toBe("Graph");
    // Puts the caret behind "Graph", so that the typed characters extend the text.
    await box.press("End");
    await box.pressSequentially("s!");
    expect(await emitted()).toEqual(["Graphs", "Graphs!"]);
  });

  it("reports the chosen option's value as text", async () => {
    await harness.mount("SelectBox", { placeholder: "Pub. Type", options: { Article: 0, Conference: 1, Book: 3 }, value: 0 }, ["event:change"]);
    await harness.page.getByLabel("Pub. Type").selectOption({ label: "Conference" });
    // The option's value is the number 1, but the event carries the string "1".
    expect(await emitted()).toEqual(["1"]);
  });

  it("starts the text field's expanded flag from its prop and afterwards follows only its own clicks", async () => {
    await harness.mount("TextField", { placeholder: "Note", value: "", isExpanded: true, canExpand: true }, ["event:change", "event:expand"]);
    const icon = () => harness.byTestId("text-field-expand").locator("svg").getAttribute("data-icon");
    // The icon shows what a click would do: "collapse" while the field is expanded.
    await expect.poll(icon, poll).toBe("collapse");
    await harness.setProps({ isExpanded: false });
    // `fill` sets the whole text in one go, which is why a single change event is expected below.
    await harness.page.getByRole("textbox", { name: "Note" }).fill("a line");
    expect(await icon()).toBe("collapse");
    await harness.byTestId("text-field-expand").click();
    await expect.poll(icon, poll).toBe("expand");
    // The click turns the flag from true to false, though the prop has been false since
    // `setProps`: the field flips its own flag.
    expect(await harness.takeEmitted()).toEqual([
      { name: "event:change", args: ["a line"] },
      { name: "event:expand", args: [false] },
    ]);
  });

  describe("the chips", () => {
    const options = ["graphs", "deep learning", "learning theory", "vision"];
    // "vision" is both a chip and an option, and "Tags" is refused in exactly this spelling.
    const mountChips = (modelValue: string[] = ["vision"]) =>
      harness.mount("MultiselectBox", { modelValue, options, placeholder: "Tags", invalidValues: ["Tags"] }, ["event:add", "event:delete", "event:change"]);
    const input = () => harness.byTestId("multiselect-input");
    const highlighted = () => harness.page.locator('[data-testid="multiselect-option"][aria-selected="true"]').allTextContents();

    it("adds the typed text with Enter, and refuses an invalid value or one that is a chip already without a word", async () => {
      await mountChips();
      await input().fill("Tags");
      await input().press("Enter");
      // A refused text is cleared just like an accepted one; only the missing events tell them
      // apart.
      expect(await input().inputValue()).toBe("");
      await input().fill("vision");
      await input().press("Enter");
      expect(await input().inputValue()).toBe("");
      expect(await harness.takeEmitted()).toEqual([]);
      // Differs from the refused "Tags" by case alone, and so is accepted.
      await input().fill("tags");
      await input().press("Enter");
      expect(await harness.takeEmitted()).toEqual([
        { name: "event:add", args: ["tags"] },
        { name: "event:change", args: [["vision", "tags"]] },
      ]);
      expect(await input().inputValue()).toBe("");
    });

    it("moves the highlight with the arrows, wrapping round, and Enter adds the highlighted option", async () => {
      await mountChips();
      await input().focus();
      // The focus opens the list with all four options, the one that is a chip already included.
      await expect.poll(() => harness.byTestId("multiselect-option").count(), poll).toBe(4);
      await input().press("ArrowUp");
      expect(await highlighted()).toEqual([]);
      await input().press("ArrowDown");
      expect(await highlighted()).toEqual(["graphs"]);
      // Up from the first of four rows wraps to the last, "vision".
      await input().press("ArrowUp");
      expect(await highlighted()).toEqual(["vision"]);
      await input().press("ArrowDown");
      expect(await highlighted()).toEqual(["graphs"]);
      // Typing narrows the list to two rows and drops the highlight, so the two downs that follow
      // go from none to row 0 and on to row 1, "learning theory".
      await input().pressSequentially("learn");
      expect(await harness.byTestId("multiselect-option").allTextContents()).toEqual(["deep learning", "learning theory"]);
      expect(await highlighted()).toEqual([]);
      await input().press("ArrowDown");
      await input().press("ArrowDown");
      await input().press("Enter");
      expect(await emitted("event:add")).toEqual(["learning theory"]);
    });

    it("adds a clicked option unless it is a chip already, and removes a chip by its icon", async () => {
      await mountChips(["vision", "graphs"]);
      await input().focus();
      await harness.byTestId("multiselect-option").filter({ hasText: "graphs" }).click();
      expect(await harness.takeEmitted()).toEqual([]);
      await harness.byTestId("multiselect-option").filter({ hasText: "deep learning" }).click();
      expect(await emitted("event:change")).toEqual([["vision", "graphs", "deep learning"]]);
      // The first chip is "vision". The change reports ["graphs"] without "deep learning", because
      // the added option never came back through `modelValue`.
      await harness.byTestId("multiselect-chip-remove").first().click();
      expect(await harness.takeEmitted()).toEqual([
        { name: "event:delete", args: ["vision"] },
        { name: "event:change", args: [["graphs"]] },
      ]);
    });

    it("leaves the window's keys alone once the input has lost the focus", async () => {
      await mountChips();
      // The text stays in the input, so an Enter that was still heard after the blur would add
      // "graphs".
      await input().fill("graphs");
      await input().blur();
      await harness.page.keyboard.press("Enter");
      expect(await harness.takeEmitted()).toEqual([]);
    });
  });

  describe("the code links", () => {
    // Entries are compared as text, so the order of the keys matters, not just their values.
    const official = JSON.stringify({ url: "https://example.org/a", isOfficial: true });
    const community = JSON.stringify({ url: "https://example.org/b", isOfficial: false });

    it("writes every entry back as JSON with its address first", async () => {
      await harness.mount("CodesInput", { codes: [official, community] }, ["event:change"]);
      const second = harness.byTestId("codes-entry").nth(1).getByRole("textbox");
      await second.press("End");
      await second.pressSequentially("/");
      await harness.byTestId("codes-entry").nth(0).getByRole("checkbox").uncheck();
      await harness.byTestId("codes-add").click();
      // Each event carries the whole list of entries.
      const changes = (await emitted()) as string[][];
      // One typed character makes one change, and the entry left alone keeps its text.
      expect(changes[0]).toEqual([official, JSON.stringify({ url: "https://example.org/b/", isOfficial: false })]);
      // The second entry is back to its address without the slash: each change starts from the
      // mounted `codes`, not from the change before it.
      expect(changes.at(-2)).toEqual([JSON.stringify({ url: "https://example.org/a", isOfficial: false }), community]);
      expect(changes.at(-1)).toEqual([official, community, '{"url":"","isOfficial":false}']);
    });

    it("removes the entry at its icon, down to an empty list", async () => {
      await harness.mount("CodesInput", { codes: [official] }, ["event:change"]);
      await harness.byTestId("codes-remove").click();
      // One event with an empty list, as opposed to no event, which would be [].
      expect(await emitted()).toEqual([[]]);
    });
  });
});
