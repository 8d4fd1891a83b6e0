/*
 * Carries out menu roles on the page itself: editing commands act on the current focus and
 * selection, and zoom is kept as an inline style on the root element. Roles arrive as messages on
 * the shell link; those not handled here are ignored.
 */
import type { MenuRole } from "../../../common/shell/menu-item.js";
import type { ShellLink } from "./shell-link.js";

const ZOOM_STEP = 0.1;

/**
 * Null resets to 1; other steps are clamped to 0.3 to 3, so 2.95 plus 0.1 gives 3.
 */
function zoomBy(step: number | null): void {
  const root = document.documentElement;
  const current = Number.parseFloat(root.style.getPropertyValue("zoom") || "1");
  const next = step === null ? 1 : Math.min(3, Math.max(0.3, current + step));
  root.style.setProperty("zoom", String(next));
}

async function paste(): Promise<void> {
  const text = await navigator.clipboard.readText();
  document.execCommand("insertText", false, text);
}

/** Editing and zoom, chosen from a menu, done on the page as its own keys would. */
export function performPageRole(role: MenuRole): void {
  switch (role) {
    case "undo":
    case "redo":
    case "cut":
    case "copy":
    case "selectAll":
      document.execCommand(role);
      return;
    case "paste":
      // Reading the clipboard can be refused; the paste then does nothing.
      void paste().catch(() => undefined);
      return;
    case "resetZoom":
      zoomBy(null);
      return;
    case "zoomIn":
      zoomBy(ZOOM_STEP);
      return;
    case "zoomOut":
      zoomBy(-ZOOM_STEP);
      return;
    default:
  }
}

export function performRolesFor(link: ShellLink): void {
  link.on("perform-role", ({ role }) => performPageRole(role));
}
