import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { notifyUser } from "../../common/log/notice.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { Process } from "../../common/rpc/process-ids.js";
import { isMac } from "../../common/utils/platform.js";
import { loadLocales } from "../../locales/load-locales.js";
import { openWithSystem } from "../../platform/shell/open-with-system.js";
import { IGlobalShortcuts, type GlobalShortcuts } from "../menus/global-shortcuts.js";
import { Menu, type MenuItemTemplate } from "../menus/menu.js";
import { IMenuHost, type MenuHost } from "../menus/menu-host.js";
import { IUpgradeService, type UpgradeService } from "./upgrade-service.js";
import { IWindowProcessManagementService, type WindowProcessManagementService } from "./window-process-management-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IMenuService = createDecorator<MenuService>("menuService");

export const MENU_EVENTS = [
  "preference",
  "File-enter",
  "File-copyBibTex",
  "File-copyBibTexKey",
  "Edit-rescrape",
  "Edit-edit",
  "Edit-flag",
  "View-preview",
  "View-next",
  "View-previous",
  "File-delete",
  "File-importFrom",
] as const;

export type MenuEvent = (typeof MENU_EVENTS)[number];
export type MenuServiceState = Record<MenuEvent, number>;

/** The product's English documentation. */
export const DOCUMENTATION_URL = "https://quillary.app/en/";

/**
 * The application menu and the quick-paste shortcut. A menu item that concerns the library only fires its event;
 * the main window listens and acts, and routes its own keyboard shortcuts here through `click` so that a key and
 * its menu item arrive the same way.
 */
export class MenuService extends Eventable<MenuServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<MenuService>("click", "enableGlobalShortcuts", "disableGlobalShortcuts");
  constructor(
    @IPreferenceService private readonly preferenceService: PreferenceService,
    @IUpgradeService private readonly upgradeService: UpgradeService,
    @IWindowProcessManagementService private readonly windows: WindowProcessManagementService,
    @IMenuHost menuHost: MenuHost,
    @IGlobalShortcuts private readonly globalShortcuts: GlobalShortcuts,
  ) {
    super("menuService", Object.fromEntries(MENU_EVENTS.map((name) => [name, 0])) as MenuServiceState);
    menuHost.setApplicationMenu(Menu.buildFromTemplate(this.template()));
  }

  /**
   * Fires the event as its menu item would. The name may also be one of no item: the main window then hears its
   * own event back, like a menu choice. Only a name is taken, never a patch of the menu's state.
   */
  click(name: string): void {
    if (typeof name !== "string" || name === "") throw new TypeError("A menu event is named by a non-empty text");
    this.fire(name as MenuEvent);
  }

  onClick(name: string | string[], listener: Parameters<Eventable<MenuServiceState>["on"]>[1]) {
    return this.on(name as MenuEvent | MenuEvent[], listener);
  }

  enableGlobalShortcuts(): void {
    const accelerator = this.preferenceService.get("shortcutPlugin");
    if (!accelerator || this.globalShortcuts.isRegistered(accelerator)) return;
    if (!this.globalShortcuts.register(accelerator, () => void this.showQuickpaste())) {
      notifyUser("warn", "The quick-paste shortcut could not be registered", accelerator, "MenuService");
    }
  }

  disableGlobalShortcuts(): void {
    this.globalShortcuts.unregisterAll();
  }

  private async showQuickpaste(): Promise<void> {
    const windows = this.windows;
    if (!windows.exist(Process.quickpaste)) await windows.createQuickpasteRenderer();
    await windows.show(Process.quickpaste);
  }

  private template(): MenuItemTemplate[] {
    const { t } = loadLocales(String(this.preferenceService.get("language") ?? "en-GB"));
    const fires = (name: MenuEvent) => () => this.fire(name);
    const separator: MenuItemTemplate = { type: "separator" };
    const template: MenuItemTemplate[] = [];
    if (isMac) {
      template.push({
        label: "Quillary",
        submenu: [
          { role: "about" },
          { label: t("menu.preference"), click: fires("preference") },
          { label: t("menu.checkforupdate"), click: () => void this.upgradeService.checkForUpdates() },
          separator,
          { role: "services" },
          separator,
          { role: "hide" },
          { role: "hideOthers" },
          { role: "unhide" },
          separator,
          { role: "quit" },
        ],
      });
    }
    template.push(
      {
        label: t("menu.file"),
        submenu: [
          { label: t("menu.open"), click: fires("File-enter") },
          separator,
          { label: t("menu.importfrom"), click: fires("File-importFrom") },
          separator,
          { label: t("menu.copybibtext"), click: fires("File-copyBibTex") },
          { label: t("menu.copybibtextkey"), click: fires("File-copyBibTexKey") },
          { label: t("menu.close"), click: () => void this.windows.hide(Process.renderer, true) },
        ],
      },
      {
        label: t("menu.edit"),
        submenu: [
          { label: t("menu.rescrape"), click: fires("Edit-rescrape") },
          { label: t("menu.edit"), click: fires("Edit-edit") },
          { label: t("menu.flag"), click: fires("Edit-flag") },
          separator,
          { role: "undo" },
          { role: "redo" },
          separator,
          { role: "cut" },
          { role: "copy" },
          { role: "paste" },
          { label: t("menu.delete"), click: fires("File-delete") },
          ...(isMac ? [] : [separator]),
          { role: "selectAll" },
        ],
      },
      {
        label: t("menu.view"),
        submenu: [
          { label: t("menu.preview"), click: fires("View-preview") },
          { label: "Next", click: fires("View-next") },
          { label: "Previous", click: fires("View-previous") },
          separator,
          { role: "resetZoom" },
          { role: "zoomIn" },
          { role: "zoomOut" },
          separator,
          { role: "togglefullscreen" },
          { role: "toggleDevTools" },
        ],
      },
      {
        label: "Window",
        submenu: [{ role: "minimize" }, { role: "zoom" }, ...(isMac ? [separator, { role: "front" as const }, separator, { role: "window" as const }] : [{ role: "close" as const }])],
      },
      {
        role: "help",
        submenu: [{ label: "Learn More", click: () => void openWithSystem(DOCUMENTATION_URL).catch(() => undefined) }],
      },
    );
    return template;
  }
}
