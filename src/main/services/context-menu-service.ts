/*
 * Builds the application's context menus and turns each choice into a state event. A `show...`
 * method passes its arguments to the matching underscore method, which returns a `Menu`, and
 * `_popup` hands that to the menu host. The click closures capture those arguments, so an event
 * can name the thing its menu was opened for. Two maps keyed by extension id hold what extensions
 * registered, and only the paper menu reads them. Shortcuts are looked up for each build, whereas
 * the locale is fixed when the service is constructed.
 */
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { isMac } from "../../common/utils/platform.js";
import { loadLocales } from "../../locales/load-locales.js";
import type { TranslatedLocale } from "../../locales/locale.js";
import { Menu, type MenuItemTemplate } from "../menus/menu.js";
import { IMenuHost, type MenuHost } from "../menus/menu-host.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IContextMenuService = createDecorator<ContextMenuService>("contextMenuService");

/**
 * There are two kinds of event. A key fired by name alone is a counter that goes up by one for
 * each choice, so a repeated choice is still a change. A key fired with a value carries what the
 * listener needs to act, such as an id or a file URL.
 */
export interface ContextMenuServiceState extends Record<string, unknown> {
  dataContextMenuOpenClicked: number;
  dataContextMenuShowInFinderClicked: number;
  dataContextMenuScrapeClicked: number;
  /**
   * A click fires the object; the string form is there for the initial value.
   */
  dataContextMenuScrapeFromClicked: string | { extID: string; scraperID: string };
  dataContextMenuFuzzyScrapeClicked: number;
  dataContextMenuEditClicked: number;
  dataContextMenuDeleteClicked: number;
  dataContextMenuFlagClicked: number;
  dataContextMenuRemoveFromClicked: { type: string; id: string };
  dataContextMenuExportBibTexClicked: number;
  dataContextMenuExportCSVClicked: number;
  dataContextMenuExportBibTexKeyClicked: number;
  dataContextMenuExportPlainTextClicked: number;
  dataContextMenuExportBibItemClicked: number;
  dataContextMenuFromExtensionsClicked: { extID: string; itemID: string };
  feedContextMenuAddToLibraryClicked: number;
  feedContextMenuToggleReadClicked: number;
  sidebarContextMenuColorClicked: { data: string; type: string; color: string };
  sidebarContextMenuDeleteClicked: { data: string; type: string };
  sidebarContextMenuFeedRefreshClicked: { data: string; type: string };
  sidebarContextMenuEditClicked: { data: string; type: string };
  supContextMenuDeleteClicked: string;
  supContextMenuRenameClicked: string;
  /**
   * Starts as the number 0 and holds the file's URL once Replace has been chosen, hence the union.
   */
  thumbnailContextMenuReplaceClicked: number | string;
  thumbnailContextMenuRefreshClicked: number;
  linkToFolderClicked: string;
}

/**
 * One folder or tag that a paper can be removed from. The paper menu uses entries of type
 * "PaperFolder" and "PaperTag" and leaves out others.
 */
export interface CategorizerEntry {
  type: string;
  name: string;
  id: string;
}

/** The sidebar's colours, in menu order, with the swatch of each. */
export const SWATCHES: ReadonlyArray<{ label: string; color: string; rgb: string }> = [
  { label: "Blue", color: "blue", rgb: "#3B82F6" },
  { label: "Red", color: "red", rgb: "#EF4444" },
  { label: "Yellow", color: "yellow", rgb: "#EAB308" },
  { label: "Green", color: "green", rgb: "#22C55E" },
  { label: "Orange", color: "orange", rgb: "#FFA500" },
  { label: "Cyan", color: "cyan", rgb: "#00FFFF" },
  { label: "Purple", color: "purple", rgb: "#800080" },
  { label: "Pink", color: "pink", rgb: "#FFC0CB" },
];

/**
 * The sidebar types that get an Edit item; "feed" is handled before this set is asked and gets
 * Refresh instead.
 */
const EDITABLE_SIDEBAR_TYPES = new Set(["PaperSmartFilter", "PaperTag", "PaperFolder"]);
/**
 * One object shared by the templates of several menus, so it must not be written to.
 */
const separator: MenuItemTemplate = { type: "separator" };
/**
 * For example, `exportKey("v")` gives "cmd+shift+v" on a Mac and "ctrl+shift+v" elsewhere. These
 * shortcuts are fixed and do not come from the preferences.
 */
const exportKey = (letter: string) => `${isMac ? "cmd" : "ctrl"}+shift+${letter}`;

/**
 * The context menus of the windows. A menu is drawn at the pointer in the focused window; the user's choice is
 * reported only as an event of this service's state, which the windows and extensions listen to.
 */
export class ContextMenuService extends Eventable<ContextMenuServiceState> {
  /**
   * The operations listed as served, by method name. The underscore builders are left out, as they
   * return menus that hold click closures. A new `show...` or register method has to be added here
   * to be listed with the others.
   */
  static readonly [SERVED_OPERATIONS] = servedOperations<ContextMenuService>(
    "showPaperDataMenu", "showFeedDataMenu", "showSidebarMenu", "showSupMenu", "showThumbnailMenu", "showQuickpasteLinkMenu",
    "registerScraperExtension", "unregisterScraperExtension", "registerContextMenu", "unregisterContextMenu",
  );
  private readonly _locale: TranslatedLocale;
  /**
   * From extension id to a table of scraper id and label.
   */
  private readonly _registedScraperExtensions = new Map<string, Record<string, string>>();
  /**
   * From extension id to its items, in the order in which they appear in the menu.
   */
  private readonly _extensionContextMenuItems = new Map<string, Array<{ id: string; label: string }>>();

  constructor(
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @IMenuHost private readonly _menuHost: MenuHost,
  ) {
    // Each key needs a value before anything has been chosen. The counters start at 0, so the
    // first choice is reported as 1; the other values only give the payload's form and stand for
    // no choice.
    super("contextMenuService", {
      dataContextMenuOpenClicked: 0,
      dataContextMenuShowInFinderClicked: 0,
      dataContextMenuScrapeClicked: 0,
      dataContextMenuScrapeFromClicked: "",
      dataContextMenuFuzzyScrapeClicked: 0,
      dataContextMenuEditClicked: 0,
      dataContextMenuDeleteClicked: 0,
      dataContextMenuFlagClicked: 0,
      dataContextMenuRemoveFromClicked: { type: "PaperFolder", id: "" },
      dataContextMenuExportBibTexClicked: 0,
      dataContextMenuExportCSVClicked: 0,
      dataContextMenuExportBibTexKeyClicked: 0,
      dataContextMenuExportPlainTextClicked: 0,
      dataContextMenuExportBibItemClicked: 0,
      dataContextMenuFromExtensionsClicked: { extID: "", itemID: "" },
      feedContextMenuAddToLibraryClicked: 0,
      feedContextMenuToggleReadClicked: 0,
      sidebarContextMenuColorClicked: { data: "", type: "", color: "" },
      sidebarContextMenuDeleteClicked: { data: "", type: "" },
      sidebarContextMenuFeedRefreshClicked: { data: "", type: "" },
      sidebarContextMenuEditClicked: { data: "", type: "" },
      supContextMenuDeleteClicked: "",
      supContextMenuRenameClicked: "",
      thumbnailContextMenuReplaceClicked: 0,
      thumbnailContextMenuRefreshClicked: 0,
      linkToFolderClicked: "",
    });
    // Read once: a language changed later shows only in a service constructed after the change.
    // The fallback applies when the preference is null or undefined.
    this._locale = loadLocales(String(_preferenceService.get("language") ?? "en-GB"));
  }

  /**
   * `allowEdit` only decides whether Edit can be chosen. The categorizers fill the "Remove from"
   * submenu, and without them its two lists are empty.
   */
  @errorcatching("Failed to show the contextmenu for papers.", false, "ContextMenu")
  showPaperDataMenu(allowEdit: boolean, categorizers: CategorizerEntry[] = []): void {
    this._popup(this._paperMenu(allowEdit, categorizers));
  }

  @errorcatching("Failed to show the contextmenu for feeds.", false, "ContextMenu")
  showFeedDataMenu(): void {
    this._popup(this._feedMenu());
  }

  /**
   * `data` and `type` are returned unchanged in the events. `type` also decides whether the menu
   * ends with Refresh, Edit or Delete.
   */
  @errorcatching("Failed to show the contextmenu for sidebar.", false, "ContextMenu")
  showSidebarMenu(data: string, type: string): void {
    this._popup(this._sidebarMenu(data, type));
  }

  @errorcatching("Failed to show the contextmenu for supplementary files.", false, "ContextMenu")
  showSupMenu(fileURL: string): void {
    this._popup(this._supMenu(fileURL));
  }

  @errorcatching("Failed to show the contextmenu for thumbnails.", false, "ContextMenu")
  showThumbnailMenu(fileURL: string): void {
    this._popup(this._thumbnailMenu(fileURL));
  }

  /**
   * Folders are known here by name only, and a name is what the event reports.
   */
  @errorcatching("Failed to show the contextmenu for quickpaste linking.", false, "ContextMenu")
  showQuickpasteLinkMenu(folders: Array<{ name: string }>): void {
    this._popup(this._quickpasteLinkMenu(folders));
  }

  @errorcatching("Failed to register scraper extension.", false, "ContextMenu")
  registerScraperExtension(extID: string, scrapers: Record<string, string>): void {
    // Replaces the extension's earlier table as a whole rather than merging: after `{ s1 }` and
    // then `{ s2, s3 }`, only s2 and s3 are left. The copy keeps later changes to the caller's
    // object out of the menu.
    this._registedScraperExtensions.set(extID, { ...scrapers });
  }

  @errorcatching("Failed to unregister scraper extension.", false, "ContextMenu")
  unregisterScraperExtension(extID: string): void {
    // Deleting an id that was never registered does nothing.
    this._registedScraperExtensions.delete(extID);
  }

  @errorcatching("Failed to register context menu from extensions.", false, "ContextMenu")
  registerContextMenu(extID: string, items: Array<{ id: string; label: string }>): void {
    // Replaces the extension's earlier items. Only `id` and `label` are copied, so other fields
    // are dropped and later changes to the caller's items have no effect.
    this._extensionContextMenuItems.set(
      extID,
      items.map((item) => ({ id: item.id, label: item.label })),
    );
  }

  @errorcatching("Failed to unregister context menu from extensions.", false, "ContextMenu")
  unregisterContextMenu(extID: string): void {
    this._extensionContextMenuItems.delete(extID);
  }

  private _shortcut(key: "shortcutOpen" | "shortcutScrape" | "shortcutEdit" | "shortcutFlag" | "shortcutDelete"): string | undefined {
    // A preference set to an empty string becomes undefined, so the item has no accelerator rather
    // than an empty one.
    return this._preferenceService.get(key) || undefined;
  }

  /** Pops the menu up without waiting for the choice, which arrives as an event. */
  private _popup(menu: Menu): void {
    void this._menuHost.popupInFocusedWindow(menu);
  }

  // The menus, built afresh for each pop-up from the registries as they stand.
  _paperMenu(allowEdit: boolean, categorizers: CategorizerEntry[] = []): Menu {
    const t = (key: string) => this._locale.t(key);
    // The label shows the name, but the event carries type and id, so two folders of the same name
    // can still be told apart.
    const removeItem = (entry: CategorizerEntry): MenuItemTemplate => ({
      label: entry.name,
      click: () => this.fire({ dataContextMenuRemoveFromClicked: { type: entry.type, id: entry.id } }),
    });
    // Both filters keep the caller's order. For folder f1, tag t1 and folder f2, the folders are
    // f1 and f2 and the tags are t1.
    const folders = categorizers.filter((entry) => entry.type === "PaperFolder").map(removeItem);
    const tags = categorizers.filter((entry) => entry.type === "PaperTag").map(removeItem);
    const scrapers: MenuItemTemplate[] = [];
    // Scrapers follow the order in which their extensions first registered, then that of each
    // table. `Object.entries` puts integer-like ids first in ascending order, so "10" and "2" come
    // out as 2, 10.
    for (const [extID, table] of this._registedScraperExtensions) {
      for (const [scraperID, label] of Object.entries(table)) {
        // Both loop constants are new in each round, so each closure keeps its own pair of ids.
        // The extension's id must go along because two extensions may use the same scraper id.
        scrapers.push({ label, click: () => this.fire({ dataContextMenuScrapeFromClicked: { extID, scraperID } }) });
      }
    }
    // The fixed part of the menu, in display order. "Scrape from" and the two "Remove from" lists
    // stay in place even when empty. `Boolean(allowEdit)` turns a missing flag into an explicit
    // false, which matters because items that give no `enabled` come out enabled.
    const template: MenuItemTemplate[] = [
      { label: t("menu.open"), accelerator: this._shortcut("shortcutOpen"), click: () => this.fire("dataContextMenuOpenClicked") },
      { label: t(isMac ? "menu.showinfinder" : "menu.showinexplore"), click: () => this.fire("dataContextMenuShowInFinderClicked") },
      separator,
      { label: t("menu.rescrape"), accelerator: this._shortcut("shortcutScrape"), click: () => this.fire("dataContextMenuScrapeClicked") },
      { label: t("menu.rescrapefrom"), submenu: scrapers },
      { label: t("menu.fuzzyscrape"), click: () => this.fire("dataContextMenuFuzzyScrapeClicked") },
      separator,
      { label: t("menu.edit"), accelerator: this._shortcut("shortcutEdit"), enabled: Boolean(allowEdit), click: () => this.fire("dataContextMenuEditClicked") },
      { label: t("menu.delete"), accelerator: this._shortcut("shortcutDelete"), click: () => this.fire("dataContextMenuDeleteClicked") },
      { label: t("menu.toggleflag"), accelerator: this._shortcut("shortcutFlag"), click: () => this.fire("dataContextMenuFlagClicked") },
      {
        label: t("menu.removefrom"),
        submenu: [
          { label: t("mainview.folders"), submenu: folders },
          { label: t("mainview.tags"), submenu: tags },
        ],
      },
      separator,
      {
        label: t("menu.export"),
        submenu: [
          { label: "BibTex", accelerator: exportKey("c"), click: () => this.fire("dataContextMenuExportBibTexClicked") },
          { label: "CSV", accelerator: exportKey("v"), click: () => this.fire("dataContextMenuExportCSVClicked") },
          { label: t("menu.bibtexkey"), accelerator: exportKey("k"), click: () => this.fire("dataContextMenuExportBibTexKeyClicked") },
          { label: t("menu.plaintext"), click: () => this.fire("dataContextMenuExportPlainTextClicked") },
          { label: "BibItem", click: () => this.fire("dataContextMenuExportBibItemClicked") },
        ],
      },
    ];
    const extensionItems: MenuItemTemplate[] = [];
    for (const [extID, items] of this._extensionContextMenuItems) {
      for (const item of items) {
        // Item ids are only meaningful together with their extension, so the event names both.
        extensionItems.push({ label: item.label, click: () => this.fire({ dataContextMenuFromExtensionsClicked: { extID, itemID: item.id } }) });
      }
    }
    // The separator is added only when items follow it, so the menu never ends in a stray line.
    // Items of different extensions follow each other without a line between them.
    if (extensionItems.length > 0) template.push(separator, ...extensionItems);
    return Menu.buildFromTemplate(template);
  }

  _feedMenu(): Menu {
    const t = (key: string) => this._locale.t(key);
    // Open fires the same event as Open in the paper menu, and both raise one counter.
    return Menu.buildFromTemplate([
      { label: t("menu.open"), accelerator: this._shortcut("shortcutOpen"), click: () => this.fire("dataContextMenuOpenClicked") },
      separator,
      { label: t("menu.addtolibrary"), click: () => this.fire("feedContextMenuAddToLibraryClicked") },
      { label: t("menu.toggleread"), click: () => this.fire("feedContextMenuToggleReadClicked") },
    ]);
  }

  _sidebarMenu(data: string, type: string): Menu {
    const t = (key: string) => this._locale.t(key);
    // One item for each colour, in the table's order. The event carries the colour's name, while
    // the rgb value is only passed on as the swatch: Purple chosen for tag t1 fires `{ data: "t1",
    // type: "PaperTag", color: "purple" }`.
    const template: MenuItemTemplate[] = SWATCHES.map(({ label, color, rgb }) => ({
      label,
      swatch: rgb,
      click: () => this.fire({ sidebarContextMenuColorClicked: { data, type, color } }),
    }));
    // Follows the eight colours for any type, so the menu has at least ten entries, the separator
    // included.
    template.push(separator, { label: t("menu.delete"), click: () => this.fire({ sidebarContextMenuDeleteClicked: { data, type } }) });
    // At most one more item is added. A type matching neither branch, such as "Other", leaves
    // Delete as the last item.
    if (type === "feed") {
      template.push({ label: t("menu.refresh"), click: () => this.fire({ sidebarContextMenuFeedRefreshClicked: { data, type } }) });
    } else if (EDITABLE_SIDEBAR_TYPES.has(type)) {
      template.push({ label: t("menu.edit"), click: () => this.fire({ sidebarContextMenuEditClicked: { data, type } }) });
    }
    return Menu.buildFromTemplate(template);
  }

  _supMenu(fileURL: string): Menu {
    const t = (key: string) => this._locale.t(key);
    // The item labelled with the edit text fires the rename event; both items report the URL the
    // menu was opened with.
    return Menu.buildFromTemplate([
      { label: t("menu.delete"), click: () => this.fire({ supContextMenuDeleteClicked: fileURL }) },
      { label: t("menu.edit"), click: () => this.fire({ supContextMenuRenameClicked: fileURL }) },
    ]);
  }

  _thumbnailMenu(fileURL: string): Menu {
    const t = (key: string) => this._locale.t(key);
    // Replace reports which file is meant, whereas Refresh only raises its counter and names no
    // file.
    return Menu.buildFromTemplate([
      { label: t("menu.replace"), click: () => this.fire({ thumbnailContextMenuReplaceClicked: fileURL }) },
      { label: t("menu.refresh"), click: () => this.fire("thumbnailContextMenuRefreshClicked") },
    ]);
  }

  _quickpasteLinkMenu(folders: Array<{ name: string }>): Menu {
    // "Create New" and the existing folders fire the same event, so a listener receives a name in
    // either case. The time is read at the click and not when the menu is built, giving a name
    // such as Folder_1700000000000.
    return Menu.buildFromTemplate([
      { label: "Create New", click: () => this.fire({ linkToFolderClicked: `Folder_${Date.now()}` }) },
      separator,
      ...folders.map((folder) => ({ label: folder.name, click: () => this.fire({ linkToFolderClicked: folder.name }) })),
    ]);
  }

}
