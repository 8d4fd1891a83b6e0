import { parseAccelerator } from "../../common/shell/accelerator.js";
import { isMac } from "../../common/utils/platform.js";

/** What a shortcut handler receives of a key press. */
export interface ShortcutEvent {
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  key: string;
  code: string;
  /** The press happened in a single-line text input or a text area, where keys type text. */
  isInput: boolean;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

type ModifierFlags = Pick<ShortcutEvent, "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

// input types whose keys type text; a checkbox or a button keeps the window's shortcuts
const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "url", "tel", "password", "number"]);

function isTextEntry(target: EventTarget | null): boolean {
  if (typeof HTMLTextAreaElement !== "undefined" && target instanceof HTMLTextAreaElement) return true;
  return typeof HTMLInputElement !== "undefined" && target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

// what Enter and Space press when it has the focus
const PRESSABLE = 'button, input[type="button"], input[type="submit"], [role="button"], [role="option"], [role="menuitem"], a[href]';

/** The press is Enter or Space on a button or a button-like control, which answers those keys itself. */
export function pressesControl(event: Pick<ShortcutEvent, "key" | "code" | "target">): boolean {
  if (event.key !== "Enter" && event.code !== "Space") return false;
  return typeof HTMLElement !== "undefined" && event.target instanceof HTMLElement && event.target.matches(PRESSABLE);
}

export function wrapKeyboardEvent(event: KeyboardEvent): ShortcutEvent {
  return {
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    key: event.key,
    code: event.code,
    isInput: isTextEntry(event.target),
    target: event.target,
    preventDefault: () => event.preventDefault(),
    stopPropagation: () => event.stopPropagation(),
  };
}

/** The modifier names of a mouse or key event, in the order that shortcut texts use. */
export function formatModifierKeys(event: ModifierFlags): string[] {
  const keys: string[] = [];
  if (event.ctrlKey) keys.push("Control");
  if (event.metaKey) keys.push(isMac ? "Command" : "Meta");
  if (event.altKey) keys.push("Alt");
  if (event.shiftKey) keys.push("Shift");
  return keys;
}

/** The key names of a key press: its modifiers, then the key itself unless the press was of a modifier alone. */
export function formatShortcutKeys(event: ModifierFlags & Pick<ShortcutEvent, "key" | "code">): string[] {
  const keys = formatModifierKeys(event);
  let key = event.key.trim();
  if (event.code === "Space") key = "Space";
  else if (key.length === 1) key = key.toUpperCase();
  if (key !== "Meta" && !keys.includes(key)) keys.push(key);
  return keys;
}

// the accelerators' lower-case key names, as key events name those keys
const EVENT_KEY_NAMES: Record<string, string> = {
  " ": "Space",
  enter: "Enter",
  delete: "Delete",
  backspace: "Backspace",
  escape: "Escape",
  tab: "Tab",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
};

/** The shortcut text of a menu's accelerator ("CmdOrCtrl+Shift+C" gives "Control+Shift+C" off macOS), if it names a key. */
export function acceleratorShortcut(accelerator: string | undefined): string | undefined {
  const chord = accelerator ? parseAccelerator(accelerator) : undefined;
  if (!chord) return undefined;
  const key = EVENT_KEY_NAMES[chord.key] ?? (/^f\d{1,2}$/.test(chord.key) ? chord.key.toUpperCase() : chord.key.length === 1 ? chord.key.toUpperCase() : chord.key);
  return [...formatModifierKeys({ ctrlKey: chord.ctrl, metaKey: chord.meta, altKey: chord.alt, shiftKey: chord.shift }), key].join("+");
}
