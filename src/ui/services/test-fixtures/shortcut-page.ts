// A page with the shortcut service listening to its window, a few fields to type in, and a record of the handlers
// that ran, for the tests to drive with real key presses.
import { effectScope } from "vue";
import { isMac } from "../../../common/utils/platform.js";
import { formatModifierKeys, formatShortcutKeys } from "../shortcut-keys.js";
import { ShortcutService } from "../shortcut-service.js";

document.body.innerHTML = `
  <input id="text" type="text">
  <textarea id="area"></textarea>
  <input id="check" type="checkbox">
  <button id="button" type="button">Press</button>
`;

const shortcuts = new ShortcutService();
const calls: string[] = [];
const pressed: string[] = [];
window.addEventListener("keydown", (event) => pressed.push(formatShortcutKeys(event).join("+")));
window.addEventListener("mousedown", (event) => pressed.push(`mouse:${formatModifierKeys(event).join("+")}`));

/** Registers a handler that records its name. */
function record(shortcut: string, name: string, ...options: unknown[]): () => void {
  return (shortcuts.register as (...args: unknown[]) => () => void)(shortcut, () => calls.push(name), ...options);
}

document.getElementById("button")!.addEventListener("click", () => calls.push("button pressed"));

Object.assign(window, { shortcuts, calls, pressed, record, effectScope, isMac, ready: true });
