export interface KeyChord {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

const isMacPage = /Mac/i.test(globalThis.navigator?.platform ?? "");

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  space: " ",
  enter: "enter",
  return: "enter",
  delete: "delete",
  backspace: "backspace",
  escape: "escape",
  esc: "escape",
  tab: "tab",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  home: "home",
  end: "end",
  pageup: "pageup",
  pagedown: "pagedown",
};

/** Reads an accelerator text such as "Control+Shift+I", "CmdOrCtrl+Z", "ctrl+shift+c", "Enter" or "Command+Plus". */
export function parseAccelerator(text: string): KeyChord | undefined {
  const chord: KeyChord = { ctrl: false, meta: false, alt: false, shift: false, key: "" };
  const parts = text.split("+");
  // "Control++" names the plus key
  if (text.endsWith("++")) parts.splice(parts.length - 2, 2, "plus");
  for (const raw of parts) {
    const part = raw.trim().toLowerCase();
    if (!part) return undefined;
    if (part === "command" || part === "cmd" || part === "meta" || part === "super") chord.meta = true;
    else if (part === "control" || part === "ctrl") chord.ctrl = true;
    else if (part === "cmdorctrl" || part === "commandorcontrol") chord[isMacPage ? "meta" : "ctrl"] = true;
    else if (part === "shift") chord.shift = true;
    else if (part === "alt" || part === "option" || part === "altgr") chord.alt = true;
    else if (chord.key) return undefined;
    else chord.key = KEY_NAMES[part] ?? part;
  }
  return chord.key ? chord : undefined;
}

/** The key of an event as an accelerator names it: letters and digits by their key cap, whatever the modifiers. */
function eventKey(event: KeyboardEvent): string {
  if (/^Key[A-Z]$/.test(event.code)) return event.code.slice(3).toLowerCase();
  if (/^Digit\d$/.test(event.code)) return event.code.slice(5);
  return event.key.toLowerCase();
}

export function matchesAccelerator(event: KeyboardEvent, accelerator: string | undefined): boolean {
  const chord = accelerator ? parseAccelerator(accelerator) : undefined;
  if (!chord) return false;
  if (event.ctrlKey !== chord.ctrl || event.metaKey !== chord.meta || event.altKey !== chord.alt) return false;
  const key = eventKey(event);
  // a key that needs Shift to be typed ("+") is matched by what it types
  if (key === chord.key && event.shiftKey === chord.shift) return true;
  return event.key === chord.key && !/^[a-z0-9]$/.test(chord.key);
}

/** An accelerator as the menus show it. */
export function displayAccelerator(accelerator: string): string {
  const chord = parseAccelerator(accelerator);
  if (!chord) return accelerator;
  const names = [chord.ctrl && "Ctrl", chord.meta && (isMacPage ? "⌘" : "Super"), chord.alt && "Alt", chord.shift && "Shift"].filter(Boolean) as string[];
  const key = chord.key.length === 1 ? chord.key.toUpperCase() : chord.key.replace(/^arrow/, "").replace(/^./, (first) => first.toUpperCase());
  return [...names, key === " " ? "Space" : key].join("+");
}
