import type { Disposer } from "../../common/utils/disposer.js";
import { ViewScope, type ShortcutService } from "../services/shortcut-service.js";
import type { QuickpasteSession } from "./quickpaste-session.js";

/**
 * The window's seven keys, in the global scope so that they work while the search box has the focus. Each but
 * Escape gives the focus back to the box after its effect.
 */
export function registerQuickpasteKeys(shortcuts: ShortcutService, session: QuickpasteSession, focusBox: () => void): Disposer {
  const restoreScope = shortcuts.updateWorkingViewScope(ViewScope.MAIN);
  const then = (effect: () => unknown) => () => {
    void effect();
    focusBox();
  };
  const keys: Array<[string, () => void]> = [
    ["ArrowDown", then(() => session.moveDown())],
    ["ArrowUp", then(() => session.moveUp())],
    ["Tab", then(() => session.toggleFormat())],
    ["Enter", then(() => session.copySelected())],
    ["Shift+Enter", then(() => session.copySelected("BibTex-Key"))],
    ["CommandOrControl+Enter", then(() => session.copyFolder())],
    ["Escape", () => void session.dismiss()],
  ];
  const stops = keys.map(([key, handler]) => shortcuts.register(key, handler, true, true, ViewScope.GLOBAL));
  return () => {
    for (const stop of stops) stop();
    restoreScope();
  };
}
