import { isMac } from "../../../../common/utils/platform.js";
import { formatModifierKeys } from "../../../services/shortcut-keys.js";
import type { SelectionModifier } from "./tree-channels.js";

/**
 * The modifier of a click on a tree node that adds a node to the selection or takes it out: Command on macOS,
 * Control elsewhere, and only when it is the one key held; any other combination is a plain click.
 */
export function selectionModifier(event: MouseEvent): SelectionModifier {
  const keys = formatModifierKeys(event).join("+");
  if (isMac) return keys === "Command" ? "Command" : "";
  return keys === "Control" ? "Control" : "";
}
