/*
 * Exercises the paper edit dialog in a real page, from opening it on a stored paper to reading
 * that paper back from the library. One mounted component is shared by all tests, and each of them
 * opens the dialog by selecting a paper and showing the view in a single change of the UI state.
 * The tests follow the dialog's working copy: edits stay in it until Save or Scrape stores them,
 * closing drops them, and a failed save keeps them on screen.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../../test-support/component-harness.js";
import { installScrapeExtensions } from "../../../../test-support/page-scrape-extensions.js";
import { CATALOGUE_PUBLICATION, CATALOGUE_YEAR } from "../../../../renderer/services/test-fixtures/scrape-extensions.js";
import type { PaperEntity } from "../../../../renderer/models/index.js";
import { newPaperRecord } from "../../../services/paper-record.js";

const poll = { timeout: 15_000, interval: 50 };

describe("the paper edit dialog", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ EditorOverlays: path.join(import.meta.dirname, "EditorOverlays.vue") });
    // Mounted once for the suite; starting the harness and mounting share the 90 seconds allowed
    // to this hook.
    await harness.mount("EditorOverlays");
  }, 90_000);
  afterAll(() => harness?.stop());
  // A test that ends with the dialog open, as the failed save does, would otherwise hand it on to
  // the next one.
  beforeEach(() => harness.app.setUIState({ editViewShown: false }));

  const page = () => harness.page;
  const dialog = () => harness.byTestId("edit-view");
  // Labels are matched exactly, so that "Publication" or "Title" cannot also hit a longer label
  // containing the word.
  const field = (label: string) => dialog().getByLabel(label, { exact: true });
  // Reads the paper afresh from the library by its id, so the checks see what was stored and not
  // the dialog's copy.
  const stored = (id: string) => page().evaluate(async (given) => (await globalThis.QYAPI!.paperService.loadByIds([given]))[0] as PaperEntity, id);

  /** Stores a paper and opens the dialog on it, as the main view's Edit does for the selected paper. */
  async function openOn(fields: Partial<PaperEntity>): Promise<string> {
    // The update returns the records as stored, and the id is taken from there because all later
    // reads go by it.
    const paper = await page().evaluate(async (record) => (await globalThis.QYAPI!.paperService.update([record]))[0] as PaperEntity, newPaperRecord(fields));
    const id = String(paper._id);
    // The paper is loaded again for the selection, so the dialog starts from the library's state.
    await harness.app.setUIState({ selectedPaperEntities: [await stored(id)], editViewShown: true });
    await dialog().waitFor();
    return id;
  }

  it("stores every edited field, the publication type as its number, on Control+S typed in a field", async () => {
    const id = await openOn({ title: "Old title", authors: "A. Author", rating: 4, flag: true });
    expect(await field("Title").inputValue()).toBe("Old title");
    // Each entry holds the field's label, the text to type and the paper's key that must hold the
    // same text after saving.
    const edits: Array<[string, string, keyof PaperEntity]> = [
      ["Title", "New title", "title"],
      ["Authors", "B. Author and C. Author", "authors"],
      ["Publication", "Journal of Edits", "publication"],
      ["Year", "2021", "pubTime"],
      ["Volume", "12", "volume"],
      ["Pages", "3-9", "pages"],
      ["Num./Iss.", "4", "number"],
      ["Publisher", "Press", "publisher"],
      ["arXiv", "2101.00001", "arxiv"],
      ["DOI", "10.1000/xyz", "doi"],
    ];
    for (const [label, text] of edits) await field(label).fill(text);
    await field("Pub. Type").selectOption({ label: "Book" });
    // The name is matched by its beginning only, as the field's accessible name may go on after
    // the word.
    await dialog().getByRole("textbox", { name: /^Note/ }).fill("<md> **bold**");
    // Saving from within a text field also shows that the shortcut is not held back while the user
    // types.
    await field("Title").press("Control+s");
    await dialog().waitFor({ state: "detached" });

    const paper = await stored(id);
    for (const [, text, key] of edits) expect(paper[key]).toBe(text);
    // Book is stored as 3, the number beside that word in the list of publication types.
    expect(paper.pubType).toBe(3);
    expect(paper.note).toBe("<md> **bold**");
    // what the dialog does not edit goes back unchanged
    expect([paper.rating, paper.flag]).toEqual([4, true]);
  });

  // Both ways of closing must drop the working copy. The title differs for each, so a result left
  // by the first case cannot satisfy the second.
  it.each([
    ["Close", async () => void (await harness.byTestId("editor-close").click())],
    ["Escape", async () => void (await field("Title").press("Escape"))],
  ])("stores nothing when closed with %s", async (name, closeDialog) => {
    const id = await openOn({ title: `Kept after ${name}` });
    await field("Title").fill("Thrown away");
    await closeDialog();
    await dialog().waitFor({ state: "detached" });
    expect((await stored(id)).title).toBe(`Kept after ${name}`);
  });

  it("takes tags as chips: a removed and added name is the stored tag again, picked from the drop-down with the arrows", async () => {
    // A second paper brings the tag "vision" into the library, so that the drop-down has an entry
    // which the edited paper does not hold.
    await page().evaluate(async (record) => void (await globalThis.QYAPI!.paperService.update([record])), newPaperRecord({ title: "other", tags: [{ name: "vision" }] as never }));
    const id = await openOn({ title: "Tagged", tags: [{ name: "graphs" }] as never });
    // The tag's id before the edit, for comparison at the end.
    const before = (await stored(id)).tags.map((tag) => String(tag._id));
    await dialog().getByTestId("multiselect-chip-remove").click();
    const input = dialog().getByTestId("multiselect-input");
    await input.fill("graph");
    // Only part of the name was typed, so Enter yields "graphs" because the arrow has moved onto
    // that entry.
    await input.press("ArrowDown");
    await input.press("Enter");
    // the root of the tags is no tag, and a name is a chip once
    for (const text of ["Tags", "graphs"]) {
      // Neither text may add a chip: the first names the root, the second is a chip already.
      await input.fill(text);
      await input.press("Enter");
    }
    // the arrows wrap round the drop-down of "graphs" and "vision", both ways
    await input.fill("s");
    // With two entries the presses land on graphs, vision, graphs again by wrapping down, then
    // vision by wrapping up, and Enter picks vision. Without the wrap the last step would end on
    // the first entry.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown", "ArrowUp", "Enter"]) await input.press(key);
    expect(await dialog().getByTestId("multiselect-chip").allTextContents()).toEqual(["graphs", "vision"]);
    await harness.byTestId("editor-save").click();
    await dialog().waitFor({ state: "detached" });

    const tags = (await stored(id)).tags;
    // Sorted, since the order in which the library returns the tags is not what is tested.
    expect(tags.map((tag) => tag.name).sort()).toEqual(["graphs", "vision"]);
    // The session gives a name added again a new id, so an equal id here shows that the library
    // matched the tag by its name instead of creating a second one.
    expect(tags.filter((tag) => tag.name === "graphs").map((tag) => String(tag._id))).toEqual(before);
  });

  it("keeps the fields' edits in advanced mode and stores them with the codes", async () => {
    const id = await openOn({ title: "Plain" });
    await field("Title").fill("Edited before the codes");
    await harness.byTestId("edit-advanced").click();
    // The fields are hidden in advanced mode, yet their edits must outlast the switch because they
    // live in the working copy.
    expect(await harness.byTestId("edit-fields").isVisible()).toBe(false);
    await harness.byTestId("codes-add").click();
    await harness.byTestId("codes-entry").getByRole("textbox").fill("https://example.org/code");
    await harness.byTestId("edit-advanced").click();
    expect(await field("Title").inputValue()).toBe("Edited before the codes");
    await harness.byTestId("editor-save").click();
    await dialog().waitFor({ state: "detached" });
    const paper = await stored(id);
    expect(paper.title).toBe("Edited before the codes");
    // Each code is stored as a JSON text, so it is parsed before its address is compared.
    expect(paper.codes.map((code) => JSON.parse(code).url)).toEqual(["https://example.org/code"]);
  });

  it("moves the expanded note beside the fields, keeping what was typed, and back below them", async () => {
    const id = await openOn({ title: "With a note", note: "first line" });
    const note = dialog().getByRole("textbox", { name: /^Note/ });
    const fields = harness.byTestId("edit-fields");
    // True when the note's left edge lies at or beyond the right edge of the fields. A note below
    // them starts further left and gives false.
    const beside = async () => (await note.boundingBox())!.x >= (await fields.boundingBox())!.x + (await fields.boundingBox())!.width;
    expect(await beside()).toBe(false);
    await harness.byTestId("text-field-expand").click();
    // Polled, because the layout may change only some time after the click.
    await expect.poll(beside, poll).toBe(true);
    await note.fill("typed while expanded");
    await harness.byTestId("text-field-expand").click();
    await expect.poll(beside, poll).toBe(false);
    // The text must survive the move back as well, whether or not the field is built anew in its
    // other place.
    expect(await note.inputValue()).toBe("typed while expanded");
    await harness.byTestId("editor-save").click();
    await dialog().waitFor({ state: "detached" });
    expect((await stored(id)).note).toBe("typed while expanded");
  });

  it("stays open with the edits when the library cannot store the paper", async () => {
    // The record goes straight into the selection without being stored, since its malformed id is
    // what makes the later save fail.
    await harness.app.setUIState({ selectedPaperEntities: [{ ...newPaperRecord({ title: "Broken" }), _id: "not an id", id: "not an id" }], editViewShown: true });
    await field("Title").fill("Edited");
    await harness.byTestId("editor-save").click();
    // The wait for the logged failure comes first; checked earlier, the dialog would still be open
    // merely because the save had not finished. The message is matched letter for letter.
    await expect.poll(() => harness.app.logText(), poll).toContain("Faild to update paper entity.");
    expect(await field("Title").inputValue()).toBe("Edited");
    expect(await harness.app.uiState("editViewShown")).toBe(true);
  });

  it("scrapes the edited paper and shows what the scrape stored, which a following Save keeps", async () => {
    await installScrapeExtensions(page());
    const id = await openOn({ title: "To be scraped" });
    // Edited before the scrape on purpose: the copy is stored first and the stored paper is
    // scraped, so this title must still be there afterwards.
    await field("Title").fill("Scraped with an edited title");
    await harness.byTestId("edit-scrape").click();
    await expect.poll(() => field("Publication").inputValue(), poll).toBe(CATALOGUE_PUBLICATION);
    expect(await field("Year").inputValue()).toBe(CATALOGUE_YEAR);
    expect(await field("Title").inputValue()).toBe("Scraped with an edited title");
    // One more edit on top of the scraped values, so that the final save carries both.
    await field("Pages").fill("1-2");
    await harness.byTestId("editor-save").click();
    await dialog().waitFor({ state: "detached" });
    const paper = await stored(id);
    // Save writes the whole copy. Had the scrape not refreshed it, the empty publication and year
    // from before would overwrite the found ones here.
    expect([paper.title, paper.publication, paper.pubTime, paper.pages]).toEqual(["Scraped with an edited title", CATALOGUE_PUBLICATION, CATALOGUE_YEAR, "1-2"]);
  });
});
