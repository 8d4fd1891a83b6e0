import type { MenuItemModel, MenuRole } from "../../common/shell/menu-item.js";
import { isMac } from "../../common/utils/platform.js";

export interface MenuItemTemplate {
  label?: string;
  type?: "normal" | "separator" | "submenu";
  accelerator?: string;
  enabled?: boolean;
  role?: MenuRole;
  swatch?: string;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

const mod = isMac ? "Command" : "Control";

/** The platform's labels and keys of the roles. */
const ROLES: Record<MenuRole, { label: string; accelerator?: string }> = {
  about: { label: "About Quillary" },
  services: { label: "Services" },
  hide: { label: "Hide Quillary", accelerator: "Command+H" },
  hideOthers: { label: "Hide Others", accelerator: "Command+Alt+H" },
  unhide: { label: "Show All" },
  quit: { label: "Quit Quillary", accelerator: isMac ? "Command+Q" : undefined },
  undo: { label: "Undo", accelerator: `${mod}+Z` },
  redo: { label: "Redo", accelerator: isMac ? "Command+Shift+Z" : "Control+Y" },
  cut: { label: "Cut", accelerator: `${mod}+X` },
  copy: { label: "Copy", accelerator: `${mod}+C` },
  paste: { label: "Paste", accelerator: `${mod}+V` },
  selectAll: { label: "Select All", accelerator: `${mod}+A` },
  resetZoom: { label: "Actual Size", accelerator: `${mod}+0` },
  zoomIn: { label: "Zoom In", accelerator: `${mod}+Plus` },
  zoomOut: { label: "Zoom Out", accelerator: `${mod}+-` },
  togglefullscreen: { label: "Toggle Full Screen", accelerator: isMac ? "Control+Command+F" : "F11" },
  toggleDevTools: { label: "Toggle Developer Tools", accelerator: isMac ? "Alt+Command+I" : "Control+Shift+I" },
  minimize: { label: "Minimize", accelerator: `${mod}+M` },
  zoom: { label: "Zoom" },
  front: { label: "Bring All to Front" },
  window: { label: "Window" },
  close: { label: "Close Window", accelerator: `${mod}+W` },
  help: { label: "Help" },
};

interface Entry {
  model: MenuItemModel;
  click?: () => void;
}

/**
 * A menu: the items that a window draws, and what choosing each does. Items are numbered in the order of the
 * template, so a choice names its item by that number.
 */
export class Menu {
  readonly items: MenuItemModel[];
  private readonly entries = new Map<string, Entry>();
  private lastId = 0;

  private constructor(template: MenuItemTemplate[]) {
    this.items = template.map((item) => this.build(item));
  }

  static buildFromTemplate(template: MenuItemTemplate[]): Menu {
    return new Menu(template);
  }

  /** The item of that id, with its action; undefined for an id that names none. */
  entry(itemId: string): { model: MenuItemModel; click?: () => void } | undefined {
    return this.entries.get(itemId);
  }

  /** Runs the item's action, as the user's choice of it; a disabled item, a separator or a submenu does nothing. */
  choose(itemId: string): MenuItemModel | undefined {
    const entry = this.entries.get(itemId);
    if (!entry || !entry.model.enabled || entry.model.type !== "normal") return undefined;
    entry.click?.();
    return entry.model;
  }

  private build(template: MenuItemTemplate): MenuItemModel {
    this.lastId += 1;
    const id = String(this.lastId);
    const role = template.role ? ROLES[template.role] : undefined;
    const type = template.type ?? (template.submenu ? "submenu" : "normal");
    const model: MenuItemModel = {
      id,
      type,
      label: template.label ?? role?.label ?? "",
      enabled: template.enabled ?? true,
      ...(template.accelerator ?? role?.accelerator ? { accelerator: template.accelerator ?? role?.accelerator } : {}),
      ...(template.role ? { role: template.role } : {}),
      ...(template.swatch ? { swatch: template.swatch } : {}),
    };
    if (type === "submenu") model.submenu = (template.submenu ?? []).map((item) => this.build(item));
    this.entries.set(id, { model, click: template.click });
    return model;
  }
}
