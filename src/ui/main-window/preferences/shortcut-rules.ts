import type { PreferenceKey } from "../../services/window-state.js";

/** The shortcuts that the hotkey tab edits, in the order it shows them. */
export const EDITED_SHORTCUTS = [
  "shortcutOpen",
  "shortcutScrape",
  "shortcutEdit",
  "shortcutFlag",
  "shortcutPlugin",
  "shortcutCopy",
  "shortcutCopyKey",
  "shortcutDelete",
] as const satisfies readonly PreferenceKey[];

export type EditedShortcut = (typeof EDITED_SHORTCUTS)[number];

/** The shortcuts that a new one must not repeat; the import shortcut is not among them. */
export const DUPLICATE_CHECKED_SHORTCUTS = [...EDITED_SHORTCUTS, "shortcutPreview"] as const satisfies readonly PreferenceKey[];

export type ShortcutVerdict = { accepted: true; text: string } | { accepted: false; message: string };

const SINGLE_KEYS = new Set(["Enter", "Space", "Delete", "Backspace"]);
const FUNCTION_KEY = /F\d+/;
const FIRST_MODIFIERS = new Set(["Control", "Command"]);
const SECOND_MODIFIERS = new Set(["Alt", "Shift", "Command"]);

function shapeMessage(parts: string[], key: EditedShortcut): string | undefined {
  const [first = "", second = "", third = ""] = parts;
  // the quick-paste shortcut works across the whole desktop, where a key without a modifier would be taken from
  // every other application
  if (key === "shortcutPlugin" && !FIRST_MODIFIERS.has(first)) return "preference.hotkeysInvalidPluginKeyInfo";
  if (parts.length === 1) return SINGLE_KEYS.has(first) || FUNCTION_KEY.test(first) ? undefined : "preference.hotkeysInvalidSingleKeyInfo";
  if (parts.length === 2) {
    return FIRST_MODIFIERS.has(first) && !["Alt", "Shift", "Command", "Meta"].includes(second) ? undefined : "preference.hotkeysInvalidMultipleKeysInfo";
  }
  if (parts.length === 3) {
    const valid = FIRST_MODIFIERS.has(first) && SECOND_MODIFIERS.has(second) && !["Control", "Command", "Alt", "Shift"].includes(third);
    return valid ? undefined : "preference.hotkeysInvalidMultipleKeysInfo";
  }
  return undefined;
}

/**
 * Whether a recorded shortcut may be stored under `key`: the empty text removes the shortcut; otherwise the
 * shortcut must have a valid shape and must not be one that another action already uses. A rejection names the
 * message key that tells the user why.
 */
export function judgeShortcut(key: EditedShortcut, recorded: string, current: Readonly<Record<string, unknown>>): ShortcutVerdict {
  const text = recorded.trim();
  if (text === "") return { accepted: true, text };
  const message = shapeMessage(text.split("+"), key);
  if (message) return { accepted: false, message };
  const usedElsewhere = DUPLICATE_CHECKED_SHORTCUTS.some((other) => other !== key && current[other] === text);
  if (usedElsewhere && current[key] !== text) return { accepted: false, message: "preference.hotkeysDuplicateKeysInfo" };
  return { accepted: true, text };
}
