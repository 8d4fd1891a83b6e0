import type { UIState } from "../../services/window-state.js";

/** What the rows mark as found: the command bar's text while it searches in general mode and is no command. */
export function commandBarHighlight(state: Pick<UIState, "commandBarText" | "commandBarSearchMode">): string {
  return state.commandBarSearchMode === "general" && !state.commandBarText.startsWith("\\") ? state.commandBarText : "";
}
