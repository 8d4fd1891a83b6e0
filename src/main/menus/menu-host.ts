import type { MenuRole } from "../../common/shell/menu-item.js";
import { PAGE_ROLES } from "../../common/shell/menu-item.js";
import { createDecorator } from "../../common/injection/injection.js";
import { uid } from "../../common/utils/uid.js";
import type { AppWindow } from "../windows/app-window.js";
import type { GlobalShortcuts } from "./global-shortcuts.js";
import type { Menu } from "./menu.js";

/** What a role does beyond the page's own editing and zoom: closing, minimising, quitting. */
export type RolePerformer = (role: MenuRole, window: AppWindow) => void | Promise<void>;

export const IMenuHost = createDecorator<MenuHost>("menuHost");

/**
 * Shows menus in the windows: the application menu in each window's title bar, and context menus at the pointer.
 * A window's choice comes back here and runs the item's action, so a drawn menu does what a native one would.
 */
export class MenuHost {
  private applicationMenu: Menu | undefined;
  private readonly windows = new Set<AppWindow>();
  private readonly popups = new Map<AppWindow, { menuId: string; menu: Menu; done(): void }>();
  private performRole: RolePerformer = () => undefined;
  private focusedWindow: () => AppWindow | undefined = () => undefined;

  constructor(private readonly globalShortcuts: GlobalShortcuts) {
    globalShortcuts.onChange(() => {
      for (const window of this.windows) this.sendMenuBar(window);
    });
  }

  setRolePerformer(performer: RolePerformer): void {
    this.performRole = performer;
  }

  /** Names the window that has the focus (the one a context menu pops up in). */
  setFocusedWindowResolver(resolver: () => AppWindow | undefined): void {
    this.focusedWindow = resolver;
  }

  /** Pops the menu up in the focused window; without a window there is no pointer to show it at, and nothing happens. */
  popupInFocusedWindow(menu: Menu): Promise<void> {
    const window = this.focusedWindow();
    return window ? this.popup(menu, window) : Promise.resolve();
  }

  setApplicationMenu(menu: Menu): void {
    this.applicationMenu = menu;
    for (const window of this.windows) this.sendMenuBar(window);
  }

  getApplicationMenu(): Menu | undefined {
    return this.applicationMenu;
  }

  /** Serves a new window: its menu bar each time its page starts, and its choices. */
  attach(window: AppWindow): void {
    this.windows.add(window);
    window.onMessage((message) => {
      switch (message.type) {
        case "ready":
          this.sendMenuBar(window);
          return;
        case "menu-bar-choice":
          if (this.applicationMenu) this.run(this.applicationMenu, message.itemId, window);
          return;
        case "menu-choice":
        case "menu-closed": {
          const popup = this.popups.get(window);
          if (popup?.menuId !== message.menuId) return;
          this.popups.delete(window);
          if (message.type === "menu-choice") this.run(popup.menu, message.itemId, window);
          popup.done();
          return;
        }
        case "global-shortcut":
          this.globalShortcuts.trigger();
          return;
        default:
      }
    });
    window.on("closed", () => {
      this.windows.delete(window);
      this.popups.get(window)?.done();
      this.popups.delete(window);
    });
  }

  /** Pops the menu up in the window; settles when the user has chosen or dismissed it. A new menu replaces an open one. */
  popup(menu: Menu, window: AppWindow): Promise<void> {
    this.popups.get(window)?.done();
    const menuId = uid();
    return new Promise((resolve) => {
      this.popups.set(window, { menuId, menu, done: resolve });
      window.send({ type: "popup-menu", menuId, items: menu.items });
    });
  }

  private sendMenuBar(window: AppWindow): void {
    window.send({ type: "menu-bar", items: this.applicationMenu?.items ?? [], globalShortcut: this.globalShortcuts.accelerators()[0] ?? "" });
  }

  private run(menu: Menu, itemId: string, window: AppWindow): void {
    const chosen = menu.choose(itemId);
    if (!chosen?.role) return;
    if (PAGE_ROLES.has(chosen.role)) window.send({ type: "perform-role", role: chosen.role });
    else void Promise.resolve(this.performRole(chosen.role, window)).catch((error: unknown) => console.error(`The menu role ${chosen.role} failed:`, error));
  }
}
