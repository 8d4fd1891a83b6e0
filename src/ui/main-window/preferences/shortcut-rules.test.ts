/*
 * Checks how a recorded key combination is judged for a given shortcut: accepted with its text, or
 * refused with the message key of the rule it breaks. The table covers single keys, combinations,
 * duplicates and the stricter rule for shortcutPlugin; a separate case covers blank recordings and
 * surrounding blanks.
 */
import { describe, expect, it } from "vitest";
import { judgeShortcut, type EditedShortcut } from "./shortcut-rules.js";

/**
 * The shortcuts in force, against which duplicates are found; the duplicate rows below depend on
 * these values.
 */
const current = {
  shortcutOpen: "Enter",
  shortcutScrape: "Control+R",
  shortcutEdit: "Control+E",
  shortcutFlag: "Control+F",
  shortcutPlugin: "Control+Shift+I",
  shortcutCopy: "Control+Shift+C",
  shortcutCopyKey: "Control+Shift+K",
  shortcutDelete: "Delete",
  shortcutPreview: "Space",
  shortcutImportFrom: "Control+O",
};

/**
 * Each rule has its own message, so a row shows which rule refused the keys and not merely that
 * one did.
 */
const SINGLE = "preference.hotkeysInvalidSingleKeyInfo";
const MULTIPLE = "preference.hotkeysInvalidMultipleKeysInfo";
const DUPLICATE = "preference.hotkeysDuplicateKeysInfo";
const PLUGIN = "preference.hotkeysInvalidPluginKeyInfo";

describe("judging a recorded shortcut", () => {
  // The order of keys counts: "Control+Shift+X" passes while "Shift+Control+K" is refused.
  // "Control+Shift+C" meets the rule for shortcutPlugin but already belongs to shortcutCopy, so it
  // is refused as a duplicate.
  it.each<[EditedShortcut, string, string | undefined]>([
    ["shortcutFlag", "Control+Shift+X", undefined],
    ["shortcutFlag", "A", SINGLE],
    ["shortcutFlag", "Shift", SINGLE],
    ["shortcutFlag", "F5", undefined],
    ["shortcutFlag", "F12", undefined],
    ["shortcutFlag", "Backspace", undefined],
    ["shortcutDelete", "Delete", undefined],
    ["shortcutFlag", "Alt+K", MULTIPLE],
    ["shortcutFlag", "Control+Shift", MULTIPLE],
    ["shortcutFlag", "Control+Meta", MULTIPLE],
    ["shortcutFlag", "Control+Alt+Shift", MULTIPLE],
    ["shortcutFlag", "Shift+Control+K", MULTIPLE],
    ["shortcutFlag", "Command+Alt+K", undefined],
    // the same field's own value is accepted and changes nothing
    ["shortcutFlag", "Control+F", undefined],
    ["shortcutFlag", "Control+E", DUPLICATE],
    ["shortcutOpen", "Space", DUPLICATE],
    // the import shortcut is not compared
    ["shortcutFlag", "Control+O", undefined],
    // the system-wide shortcut needs a modifier, also where a single key would pass elsewhere
    ["shortcutPlugin", "F5", PLUGIN],
    ["shortcutPlugin", "Enter", PLUGIN],
    ["shortcutPlugin", "Alt+Shift+K", PLUGIN],
    ["shortcutPlugin", "Control+Alt+Q", undefined],
    ["shortcutPlugin", "Control+Shift+C", DUPLICATE],
  ])("%s recorded as %s", (key, recorded, message) => {
    const verdict = judgeShortcut(key, recorded, current);
    // A row without a message expects acceptance, with the text exactly as recorded.
    expect(verdict).toEqual(message ? { accepted: false, message } : { accepted: true, text: recorded });
  });

  it("takes an empty or blank recording as the removal of the shortcut, without any rule", () => {
    // shortcutPlugin has the strictest rule, so its blank recording shows that removal skips the
    // rules; the next line shows that blanks around a real combination are trimmed.
    expect(judgeShortcut("shortcutPlugin", "  ", current)).toEqual({ accepted: true, text: "" });
    expect(judgeShortcut("shortcutFlag", " Control+Alt+K ", current)).toEqual({ accepted: true, text: "Control+Alt+K" });
  });
});
