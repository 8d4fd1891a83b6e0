/*
 * Mounts one confirmation dialog in a browser page and changes the language preference under it,
 * comparing the texts on screen. The cases share that page, so each one starts from the language
 * the case before it left.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../test-support/component-harness.js";

const poll = { timeout: 10_000, interval: 50 };

describe("the window's texts when the language changes while it is open", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({ DeleteConfirmView: path.join(import.meta.dirname, "../main-window/overlays/DeleteConfirmView.vue") });
    // Both tables are incomplete on purpose: German lacks the question and "Cancel", Arabic also
    // "OK", so the fallback shows.
    await harness.addLanguage("de", { confirmation: { title: "Bestätigung", ok: "Löschen" } });
    await harness.addLanguage("ar", { confirmation: { title: "تأكيد" } });
    await harness.mount("DeleteConfirmView");
  }, 90_000);
  // `harness` is still undefined if its start failed.
  afterAll(() => harness?.stop());

  const shown = () => harness.page.getByRole("alertdialog").innerText().then((text) => text.split("\n").filter(Boolean));
  const page = () => harness.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, Boolean((window as { unchanged?: boolean }).unchanged)]);

  it.each([
    ["de", ["Bestätigung", "Are you sure to delete?", "Cancel", "Löschen"], "ltr"],
    ["ar", ["تأكيد", "Are you sure to delete?", "Cancel", "OK"], "rtl"],
    ["en-GB", ["Confirmation", "Are you sure to delete?", "Cancel", "OK"], "ltr"],
  ])("redraws the shown screen in %s, each missing text in British English, without loading the page again", async (language, texts, direction) => {
    // A reload would discard this mark on the page's `window`, so finding it afterwards proves
    // that the page stayed.
    await harness.page.evaluate(() => Object.assign(window, { unchanged: true }));
    await harness.app.setPreferences({ language });
    await expect.poll(shown, poll).toEqual(texts);
    expect(await page()).toEqual([language, direction, true]);
  });
});
