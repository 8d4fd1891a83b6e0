/** The platform's own menu actions: their label, accelerator and action come from the shell. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "togglefullscreen"
  | "toggleDevTools"
  | "minimize"
  | "zoom"
  | "front"
  | "window"
  | "close"
  | "help";

/** A menu item as a window draws it; choosing it sends its id back to the main process. */
export interface MenuItemModel {
  id: string;
  type: "normal" | "separator" | "submenu";
  label: string;
  /** Shown beside the label, as the menu's owner wrote it ("Control+E", "ctrl+shift+c", "Enter"). */
  accelerator?: string;
  enabled: boolean;
  role?: MenuRole;
  /** A colour swatch drawn before the label (CSS colour). */
  swatch?: string;
  submenu?: MenuItemModel[];
}

/** Roles that the page itself performs on its document, as the browser's own editing and zoom keys do. */
export const PAGE_ROLES: ReadonlySet<MenuRole> = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll", "resetZoom", "zoomIn", "zoomOut"]);
