/*
 * Mounts one preference widget at a time in a real page and checks what it reports and how it
 * takes a later change of its props. The harness collects the events until they are taken, and it
 * leaves the props alone, so a test plays the caller by passing new values through `setProps`.
 * That shows which widgets follow their caller and which go on with their own value. The app
 * behind the page is shared as well, so a preference changed by one test has to be put back.
 */
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ComponentHarness } from "../../../test-support/component-harness.js";

const poll = { timeout: 10_000, interval: 50 };
const widget = (name: string) => path.join(import.meta.dirname, `${name}.vue`);

describe("the preference widgets", () => {
  let harness: ComponentHarness;
  beforeAll(async () => {
    harness = await ComponentHarness.start({
      PrefToggle: widget("PrefToggle"),
      PrefOptions: widget("PrefOptions"),
      PrefInput: widget("PrefInput"),
      PathPicker: widget("PathPicker"),
      PrefSelect: widget("PrefSelect"),
      PrefButton: widget("PrefButton"),
    });
  }, 90_000);
  afterAll(() => harness?.stop());
  beforeEach(() => harness.takeEmitted());

  // Flattens each event to its name followed by its arguments; an event without arguments becomes
  // a list of the name alone.
  const emitted = async () => (await harness.takeEmitted()).map((event) => [event.name, ...event.args]);

  it("reports a click on any segment, the highlighted one too, and draws three segments narrower than four", async () => {
    await harness.mount("PrefOptions", { title: "Sort By", info: "", selected: "name", options: { name: "Name", count: "Count", color: "Color" } }, ["event:change"]);
    const segments = harness.byTestId("pref-options");
    // "name" is the selected segment already, yet the click is still reported.
    await segments.locator('[data-value="name"]').click();
    await segments.locator('[data-value="count"]').click();
    expect(await emitted()).toEqual([["event:change", "name"], ["event:change", "count"]]);
    // the highlight follows the caller's choice only
    expect(await segments.locator('[aria-checked="true"]').getAttribute("data-value")).toBe("name");
    // Measured before the options are replaced, as the same element is measured again with four
    // segments.
    const three = (await segments.boundingBox())!.width;
    // `selected` changes along with the options, since "name" is not among the new ones.
    await harness.setProps({ options: { short: "Short", full: "Full", authortitle: "A-T", custom: "Custom" }, selected: "short" });
    await expect.poll(async () => (await segments.boundingBox())!.width, poll).toBeGreaterThan(three);
  });

  it("shows the saving status of a text field, and keeps its own text when the caller's value changes", async () => {
    await harness.mount("PrefInput", { title: "Greeting", info: "", value: "Hello", type: "text", placeholder: "", showSavingStatus: true }, ["event:change", "event:submit"]);
    const field = harness.page.getByLabel("Greeting");
    const status = harness.byTestId("pref-input-status");
    // No status shows until the text has been edited.
    expect(await status.textContent()).toBe("");
    await field.press("End");
    await field.pressSequentially("!");
    await expect.poll(() => status.textContent(), poll).toBe("press Enter to save");
    await field.press("Enter");
    await expect.poll(() => status.textContent(), poll).toBe("saved");
    // Another edit after the save brings the hint back, so "saved" holds only for the text that
    // was submitted.
    await field.pressSequentially("?");
    await expect.poll(() => status.textContent(), poll).toBe("press Enter to save");
    // Typing reports a change and Enter a submit; the last "?" was typed but not submitted, so
    // "Hello!?" appears as a change alone.
    expect(await emitted()).toEqual([["event:change", "Hello!"], ["event:submit", "Hello!"], ["event:change", "Hello!?"]]);
    await harness.setProps({ value: "Changed" });
    // The typed text outlives the new prop, so a caller cannot replace what the user is writing.
    expect(await field.inputValue()).toBe("Hello!?");
  });

  it("lets a switch follow its caller, but a path box and a drop-down keep what they took at creation", async () => {
    await harness.mount("PrefToggle", { title: "Compact", info: "", enable: false }, ["event:change"]);
    // what the widget before it reported as it went
    await harness.takeEmitted();
    const toggle = harness.byTestId("pref-toggle");
    await toggle.click();
    expect(await emitted()).toEqual([["event:change", true]]);
    // the caller took the change, then turned it off again
    await harness.setProps({ enable: true });
    // The switch was mounted with false, so the step through true is needed to make this a change
    // of the prop at all.
    await harness.setProps({ enable: false });
    await expect.poll(() => toggle.getAttribute("aria-checked"), poll).toBe("false");

    await harness.mount("PrefSelect", { title: "Mode", info: "", selected: "fast", options: { fast: "Fast", careful: "Careful" } }, ["event:change"]);
    await harness.byTestId("pref-select").selectOption("careful");
    expect(await emitted()).toEqual([["event:change", "careful"]]);
    await harness.setProps({ selected: "fast" });
    expect(await harness.byTestId("pref-select").inputValue()).toBe("careful");

    await harness.mount("PathPicker", { type: "folder", pickedPath: "/papers" }, ["event:picked-path"]);
    // The box goes on showing the path it was created with.
    await harness.setProps({ pickedPath: "/elsewhere" });
    expect(await harness.byTestId("path-picker").textContent()).toBe("/papers");
    // a cancelled picker changes and reports nothing
    await harness.byTestId("path-picker").click();
    await harness.byTestId("file-picker").locator('[data-button="Cancel"]').click();
    // Waits until the picker has gone, so that the checks below see the state after the cancel.
    await harness.byTestId("file-picker").waitFor({ state: "detached" });
    expect(await harness.byTestId("path-picker").textContent()).toBe("/papers");
    expect(await emitted()).toEqual([]);
  });

  it("labels a button without a label with the OK of the window's language", async () => {
    await harness.mount("PrefButton", { title: "Reset", info: "" }, ["event:change"]);
    // No `label` was given, so the text comes from the language table.
    await expect.poll(() => harness.byTestId("pref-button").textContent(), poll).toBe("OK");
    await harness.byTestId("pref-button").click();
    // The click is reported by name alone, with no value.
    expect(await emitted()).toEqual([["event:change"]]);
    await harness.app.setPreferences({ language: "zh-CN" });
    // The mounted button takes up the new language without being mounted again.
    await expect.poll(() => harness.byTestId("pref-button").textContent(), poll).toBe("确定");
    // A label of its own takes the place of the translated text, whatever the language.
    await harness.setProps({ label: "Reset now" });
    await expect.poll(() => harness.byTestId("pref-button").textContent(), poll).toBe("Reset now");
    // Puts the language back, because the app lives on after this test.
    await harness.app.setPreferences({ language: "en-GB" });
  });
});
