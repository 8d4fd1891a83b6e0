/*
 * Checks the context menus without drawing them: the service's underscore methods build a menu,
 * `shape` reduces it to nested labels, and `choose` picks an item by its path of labels. What a
 * choice fires lands in `heard`, in firing order, through one listener on all the state's keys.
 * Each test starts with a new registry, preferences and service, so counters begin at 0 and no
 * extension registration carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import type { PreferenceService } from "../../common/preference/preference-service.js";
import type { MenuItemModel } from "../../common/shell/menu-item.js";
import { preferencesInTempFolder } from "../../test-support/preferences.js";
import { GlobalShortcuts } from "../menus/global-shortcuts.js";
import type { Menu } from "../menus/menu.js";
import { MenuHost } from "../menus/menu-host.js";
import { ContextMenuService } from "./context-menu-service.js";

let preferences: PreferenceService;
let service: ContextMenuService;
let heard: Array<{ key: string; value: unknown }>;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  preferences = preferencesInTempFolder().preferences;
  service = new ContextMenuService(preferences, new MenuHost(new GlobalShortcuts()));
  heard = [];
  // The keys come from the service's own initial state, so an event added there is listened to
  // here as well. The cast is needed because `Object.keys` is typed as plain strings.
  const keys = Object.keys(service.useState()) as Array<Parameters<ContextMenuService["on"]>[0] & string>;
  service.on(keys, (record) => void heard.push(record));
});

/** The menu as the user reads it: labels, "-" for separators, submenus as nested lists. */
function shape(items: MenuItemModel[]): unknown[] {
  // An empty submenu is still an array and so truthy: with no scrapers registered the item reads
  // `{ "Scrape from": [] }`, not a bare label.
  return items.map((item) => (item.type === "separator" ? "-" : item.submenu ? { [item.label]: shape(item.submenu) } : item.label));
}

/**
 * Goes down one level for each label, taking the first item that matches, and needs at least one
 * label. A wrong label throws here, so a test fails at the lookup and not at a later assertion.
 */
function find(menu: Menu, ...path: string[]): MenuItemModel {
  let items = menu.items;
  let found: MenuItemModel | undefined;
  for (const label of path) {
    found = items.find((item) => item.label === label);
    if (!found) throw new Error(`No item ${label}`);
    // A leaf leaves an empty list, so a label too many ends in the error above.
    items = found.submenu ?? [];
  }
  return found!;
}

/**
 * The id is looked up in the same menu that is then asked to choose it, so both always concern one
 * build.
 */
const choose = (menu: Menu, ...path: string[]) => menu.choose(find(menu, ...path).id);

describe("the paper menu", () => {
  it("lists its items in order, with the shortcut preferences beside them and Edit greyed out for several papers", () => {
    // The tag stands between the two folders on purpose: the menu must sort the entries by kind
    // and keep the given order within each, which gives Reading, Thesis and then graphs.
    const menu = service._paperMenu(false, [
      { type: "PaperFolder", name: "Reading", id: "f1" },
      { type: "PaperTag", name: "graphs", id: "t1" },
      { type: "PaperFolder", name: "Thesis", id: "f2" },
    ]);
    // These are the labels for platforms other than macOS, as is the `ctrl` in the CSV accelerator
    // below.
    expect(shape(menu.items)).toEqual([
      "Open",
      "Show in Explorer",
      "-",
      "Scrape",
      { "Scrape from": [] },
      "Fuzzily Scrape",
      "-",
      "Edit",
      "Delete",
      "Toggle Flag",
      { "Remove from": [{ Folders: ["Reading", "Thesis"] }, { Tags: ["graphs"] }] },
      "-",
      { Export: ["BibTex", "CSV", "BibTeX Key", "Plain Text", "BibItem"] },
    ]);
    expect(find(menu, "Edit").enabled).toBe(false);
    // Separators pass through this filter too, so they must count as enabled for the list to hold
    // Edit alone.
    expect(menu.items.filter((item) => !item.enabled).map((item) => item.label)).toEqual(["Edit"]);
    expect([find(menu, "Open").accelerator, find(menu, "Scrape").accelerator, find(menu, "Delete").accelerator]).toEqual(["Enter", "Control+R", "Delete"]);
    expect(find(menu, "Export", "CSV").accelerator).toBe("ctrl+shift+v");
    // The shortcut is read while a menu is built, so the changed preference is looked for in a
    // second menu.
    preferences.set({ shortcutEdit: "Alt+E" });
    expect(find(service._paperMenu(true), "Edit")).toMatchObject({ enabled: true, accelerator: "Alt+E" });
  });

  it("fires each choice as its event", () => {
    const menu = service._paperMenu(true, [{ type: "PaperTag", name: "graphs", id: "t1" }]);
    // Choosing the same item twice must give two events. The counter goes from 0 to 1 to 2, which
    // keeps them apart.
    choose(menu, "Toggle Flag");
    choose(menu, "Toggle Flag");
    choose(menu, "Remove from", "Tags", "graphs");
    choose(menu, "Export", "BibItem");
    expect(heard).toEqual([
      { key: "dataContextMenuFlagClicked", value: 1 },
      { key: "dataContextMenuFlagClicked", value: 2 },
      { key: "dataContextMenuRemoveFromClicked", value: { type: "PaperTag", id: "t1" } },
      { key: "dataContextMenuExportBibItemClicked", value: 1 },
    ]);
    // Edit is disabled in this menu, so choosing it returns nothing and `heard` stays at the four
    // records from above.
    expect(choose(service._paperMenu(false), "Edit")).toBeUndefined();
    expect(heard).toHaveLength(4);
  });

  it("takes the extensions' scrapers and items as registered at the time it is built", () => {
    service.registerScraperExtension("ext-a", { s1: "First" });
    // A second registration under the same id replaces the whole table, so "First" is gone from
    // the menu. ext-a still keeps its place before ext-b.
    service.registerScraperExtension("ext-a", { s2: "Second", s3: "Third" });
    service.registerScraperExtension("ext-b", { s9: "Other" });
    service.registerContextMenu("ext-b", [{ id: "i1", label: "Send to reader" }]);
    // Unregistering an unknown id must pass without an error.
    service.unregisterScraperExtension("never-registered");
    const menu = service._paperMenu(true);
    expect(shape(find(menu, "Scrape from").submenu!)).toEqual(["Second", "Third", "Other"]);
    expect(shape(menu.items).slice(-2)).toEqual(["-", "Send to reader"]);
    choose(menu, "Scrape from", "Third");
    choose(menu, "Send to reader");
    expect(heard).toEqual([
      { key: "dataContextMenuScrapeFromClicked", value: { extID: "ext-a", scraperID: "s3" } },
      { key: "dataContextMenuFromExtensionsClicked", value: { extID: "ext-b", itemID: "i1" } },
    ]);
    // With the last extension item gone, the separator before it has to go too, so the new menu
    // ends with Export.
    service.unregisterContextMenu("ext-b");
    service.unregisterScraperExtension("ext-a");
    expect(shape(service._paperMenu(true).items).at(-1)).toEqual({ Export: ["BibTex", "CSV", "BibTeX Key", "Plain Text", "BibItem"] });
  });
});

describe("the other menus", () => {
  it("offers the sidebar's colours and the edit or refresh item that the item's kind has", () => {
    const tagMenu = service._sidebarMenu("t1", "PaperTag");
    expect(shape(tagMenu.items)).toEqual(["Blue", "Red", "Yellow", "Green", "Orange", "Cyan", "Purple", "Pink", "-", "Delete", "Edit"]);
    expect(find(tagMenu, "Cyan").swatch).toBe("#00FFFF");
    expect(shape(service._sidebarMenu("f1", "feed").items).slice(-2)).toEqual(["Delete", "Refresh"]);
    // A type that is neither a feed nor editable gets no item after Delete.
    expect(shape(service._sidebarMenu("x", "Other").items).at(-1)).toBe("Delete");
    choose(tagMenu, "Purple");
    // Deleting twice sends two equal payloads, and both must be heard: an event is not dropped
    // because its value is unchanged.
    choose(tagMenu, "Delete");
    choose(tagMenu, "Delete");
    expect(heard).toEqual([
      { key: "sidebarContextMenuColorClicked", value: { data: "t1", type: "PaperTag", color: "purple" } },
      { key: "sidebarContextMenuDeleteClicked", value: { data: "t1", type: "PaperTag" } },
      { key: "sidebarContextMenuDeleteClicked", value: { data: "t1", type: "PaperTag" } },
    ]);
  });

  it("gives the feed, supplementary, thumbnail and quick-paste menus their events", () => {
    choose(service._feedMenu(), "Add to Library");
    choose(service._supMenu("sup.pdf"), "Edit");
    choose(service._thumbnailMenu("main.pdf"), "Replace Main File");
    choose(service._thumbnailMenu("main.pdf"), "Refresh");
    const linkMenu = service._quickpasteLinkMenu([{ name: "Reading" }]);
    expect(shape(linkMenu.items)).toEqual(["Create New", "-", "Reading"]);
    choose(linkMenu, "Reading");
    choose(linkMenu, "Create New");
    // The supplementary menu's Edit item is reported as a rename. The sixth record is left out
    // because its value depends on the clock.
    expect(heard.slice(0, 5)).toEqual([
      { key: "feedContextMenuAddToLibraryClicked", value: 1 },
      { key: "supContextMenuRenameClicked", value: "sup.pdf" },
      { key: "thumbnailContextMenuReplaceClicked", value: "main.pdf" },
      { key: "thumbnailContextMenuRefreshClicked", value: 1 },
      { key: "linkToFolderClicked", value: "Reading" },
    ]);
    // A time in milliseconds since 1970 has 13 digits from 2001 until 2286.
    expect(heard[5]).toMatchObject({ key: "linkToFolderClicked", value: expect.stringMatching(/^Folder_\d{13}$/) });
  });

  it("keeps the language read when it was built, and builds with an unknown one in British English", () => {
    // The preference must be set before the second service is constructed, since the language is
    // read in the constructor.
    preferences.set({ language: "xx-Nowhere" });
    const other = new ContextMenuService(preferences, new MenuHost(new GlobalShortcuts()));
    // The lookup itself is the check: `find` throws when no item carries the English label.
    expect(find(other._feedMenu(), "Open").label).toBe("Open");
  });
});
