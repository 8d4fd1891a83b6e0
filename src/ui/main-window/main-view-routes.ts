import type { Disposer } from "../../common/utils/disposer.js";
import { cmdOrCtrl, isMac } from "../../common/utils/platform.js";
import type { ContextMenuServiceState } from "../../main/services/context-menu-service.js";
import type { MenuEvent } from "../../main/services/menu-service.js";
import type { PreferenceKey } from "../services/window-state.js";
import type { WindowContext } from "../services/window-context.js";
import type { MainViewActions, SortField, SortOrder, ViewType } from "./main-view-actions.js";

/** The title bar's buttons, by the value of their click. */
export function titleBarAction(actions: MainViewActions, value: string): void {
  const views: Record<string, ViewType> = { "list-view": "list", "table-view": "table", "tableandpreview-view": "tableandpreview" };
  if (value === "rescrape") void actions.rescrape();
  else if (value === "delete") void actions.delete();
  else if (value === "edit") actions.edit();
  else if (value === "flag") void actions.toggleFlag();
  else if (value === "preference") actions.openPreferences();
  else if (views[value]) actions.setViewType(views[value]);
  else if (value.startsWith("sort-by-")) actions.setSortField(value.slice("sort-by-".length) as SortField);
  else if (value.startsWith("sort-order-")) actions.setSortOrder(value.slice("sort-order-".length) as SortOrder);
}

/** The menu's items, arriving from the menu bar or from a configurable shortcut routed through the main process. */
export function followMenu(window: WindowContext, actions: MainViewActions): Disposer {
  const selected = () => window.ui.state.selectedPaperEntities.length;
  const routes: Partial<Record<MenuEvent, () => unknown>> = {
    preference: () => actions.openPreferences(),
    "File-enter": () => actions.open(),
    "File-delete": () => actions.delete(),
    "View-preview": () => actions.preview(),
    "File-importFrom": () => actions.importFromFiles(),
    "File-copyBibTex": () => selected() > 0 && actions.export("BibTex"),
    "File-copyBibTexKey": () => selected() > 0 && actions.export("BibTex-Key"),
    "Edit-edit": () => selected() === 1 && actions.edit(),
    "Edit-flag": () => selected() > 0 && actions.toggleFlag(),
    "Edit-rescrape": () => selected() > 0 && actions.rescrape(),
    "View-previous": () => actions.previousRow(),
    "View-next": () => actions.nextRow(),
  };
  const { menuService } = window.services.main;
  const stops = Object.entries(routes).map(([name, route]) => menuService.onClick(name as MenuEvent, () => void route()));
  return () => {
    for (const stop of stops) stop();
  };
}

/** One handler for each context-menu item, given the item's value; the state's open index is left out. */
type ContextMenuRoutes = Partial<{
  [Item in keyof ContextMenuServiceState as string extends Item ? never : Item]: (value: ContextMenuServiceState[Item]) => unknown;
}>;

/** The paper and feed context menus' items, named as the main process's context menus report them. */
export function followContextMenu(window: WindowContext, actions: MainViewActions): Disposer {
  const routes: ContextMenuRoutes = {
    dataContextMenuOpenClicked: () => actions.open(),
    dataContextMenuShowInFinderClicked: () => actions.showInFolder(),
    dataContextMenuEditClicked: () => actions.edit(),
    dataContextMenuFlagClicked: () => actions.toggleFlag(),
    dataContextMenuDeleteClicked: () => actions.delete(),
    dataContextMenuScrapeClicked: () => actions.rescrape(),
    // the item's starting value is an empty text, which names no scraper
    dataContextMenuScrapeFromClicked: (value) => typeof value === "object" && actions.scrapeWith(value.extID, value.scraperID),
    dataContextMenuFuzzyScrapeClicked: () => actions.fuzzyScrape(),
    dataContextMenuRemoveFromClicked: ({ type, id }) => (type === "PaperTag" || type === "PaperFolder") && actions.removeFrom(type, id),
    dataContextMenuExportBibTexClicked: () => actions.export("BibTex"),
    dataContextMenuExportBibItemClicked: () => actions.export("BibItem"),
    dataContextMenuExportBibTexKeyClicked: () => actions.export("BibTex-Key"),
    dataContextMenuExportPlainTextClicked: () => actions.export("PlainText"),
    dataContextMenuExportCSVClicked: () => actions.export("CSV"),
    feedContextMenuAddToLibraryClicked: () => actions.addToLibrary(),
    feedContextMenuToggleReadClicked: () => actions.setRead(undefined),
  };
  const route = (item: string, value: unknown) => (routes[item as keyof ContextMenuRoutes] as ((given: unknown) => unknown) | undefined)?.(value);
  return window.services.main.contextMenuService.on(Object.keys(routes) as never[], ({ key, value }: { key: string; value: unknown }) => void route(key, value));
}

/** The configurable shortcuts: each goes through the main process as its menu item, so both act the same way. */
export const CONFIGURABLE_SHORTCUTS: ReadonlyArray<[PreferenceKey, MenuEvent]> = [
  ["shortcutOpen", "File-enter"],
  ["shortcutDelete", "File-delete"],
  ["shortcutCopy", "File-copyBibTex"],
  ["shortcutCopyKey", "File-copyBibTexKey"],
  ["shortcutScrape", "Edit-rescrape"],
  ["shortcutEdit", "Edit-edit"],
  ["shortcutFlag", "Edit-flag"],
  ["shortcutPreview", "View-preview"],
  ["shortcutImportFrom", "File-importFrom"],
];

/** Registers the configurable shortcuts with their current keys; the disposer removes all of them. */
export function registerConfigurableShortcuts(window: WindowContext): Disposer {
  const { shortcuts } = window;
  const removers = CONFIGURABLE_SHORTCUTS.map(([key, menuEvent]) =>
    shortcuts.register(String(window.prefs.state[key] ?? ""), () => void window.services.main.menuService.click(menuEvent), true, true, shortcuts.viewScope.MAIN),
  );
  return () => {
    for (const remove of removers) remove();
  };
}

/**
 * The main view's fixed shortcuts. "Space" keeps the page from scrolling outside text fields and is registered
 * first, so that a configurable "Space" in the main scope takes precedence.
 */
export function registerFixedShortcuts(window: WindowContext, actions: MainViewActions): void {
  const { shortcuts } = window;
  const { MAIN, GLOBAL } = shortcuts.viewScope;
  shortcuts.register(
    "Space",
    (event) => {
      if (!event.isInput) event.preventDefault();
    },
    false,
    true,
    GLOBAL,
  );
  shortcuts.register(isMac ? "Command+A" : "Control+A", () => actions.selectAll(), true, true, MAIN);
  shortcuts.register(`${cmdOrCtrl}+,`, () => void window.services.main.menuService.click("preference"), true, true, MAIN);
  shortcuts.register("Command+W", () => void window.services.main.windowProcessManagementService.hide("rendererProcess", true), true, true, GLOBAL);
  shortcuts.register("ArrowUp", () => actions.previousRow(), true, true, MAIN);
  shortcuts.register("ArrowDown", () => actions.nextRow(), true, true, MAIN);
}
