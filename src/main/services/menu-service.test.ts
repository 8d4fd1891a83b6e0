import { beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import type { MenuItemModel } from "../../common/shell/menu-item.js";
import { mainServicesInTempFolder } from "../../test-support/main-services.js";
import type { GlobalShortcuts } from "../menus/global-shortcuts.js";
import type { MenuHost } from "../menus/menu-host.js";
import { FileSystemService } from "./file-system-service.js";
import { MenuService } from "./menu-service.js";
import { UpgradeService } from "./upgrade-service.js";
import { WindowProcessManagementService } from "./window-process-management-service.js";

let preferences: PreferenceService;
let service: MenuService;
let menuHost: MenuHost;
let globalShortcuts: GlobalShortcuts;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  process.env.QUILLARY_UPDATE_FEED = "http://127.0.0.1:9/feed.json";
  const main = mainServicesInTempFolder({
    preferenceService: PreferenceService,
    upgradeService: UpgradeService,
    fileSystemService: FileSystemService,
    windowProcessManagementService: WindowProcessManagementService,
    menuService: MenuService,
  });
  ({ menuHost, globalShortcuts } = main);
  ({ preferenceService: preferences, menuService: service } = main.services);
  return () => service.disableGlobalShortcuts();
});

const labels = (items: MenuItemModel[]) => items.map((item) => (item.type === "separator" ? "-" : item.label));
const menu = (label: string) => menuHost.getApplicationMenu()!.items.find((item) => item.label === label)!;
const item = (menuLabel: string, label: string) => menu(menuLabel).submenu!.find((entry) => entry.label === label)!;

describe("the application menu", () => {
  it("is installed with its menus and the platform's roles, a separator before Select All off macOS", () => {
    expect(labels(menuHost.getApplicationMenu()!.items)).toEqual(["File", "Edit", "View", "Window", "Help"]);
    expect(labels(menu("File").submenu!)).toEqual(["Open", "-", "Import from...", "-", "Copy BibTeX", "Copy BibTeX Key", "Close"]);
    expect(labels(menu("Edit").submenu!)).toEqual(["Scrape", "Edit", "Flag", "-", "Undo", "Redo", "-", "Cut", "Copy", "Paste", "Delete", "-", "Select All"]);
    expect(labels(menu("View").submenu!)).toEqual(["Preview", "Next", "Previous", "-", "Actual Size", "Zoom In", "Zoom Out", "-", "Toggle Full Screen", "Toggle Developer Tools"]);
    expect(menu("Window").submenu!.map((entry) => entry.role)).toEqual(["minimize", "zoom", "close"]);
    expect(labels(menu("Help").submenu!)).toEqual(["Learn More"]);
    // the service's own items have no keys; the roles bring the platform's
    expect(item("File", "Open").accelerator).toBeUndefined();
    expect(item("Edit", "Undo").accelerator).toBe("Control+Z");
  });

  it("fires the same event for a menu item and for `click`", () => {
    const heard: unknown[] = [];
    service.onClick(["View-next", "File-importFrom"], (record) => void heard.push(record));
    menuHost.getApplicationMenu()!.choose(item("View", "Next").id);
    service.click("View-next");
    menuHost.getApplicationMenu()!.choose(item("File", "Import from...").id);
    expect(heard).toEqual([
      { key: "View-next", value: 1 },
      { key: "View-next", value: 2 },
      { key: "File-importFrom", value: 1 },
    ]);
  });

  it("fires an event of no menu item for its listeners alone, and takes only a name", () => {
    const heard: unknown[] = [];
    service.onClick("Edit-copyLink", (record) => void heard.push(record));
    service.click("Edit-copyLink");
    service.click("Edit-copyLink");
    expect(heard).toEqual([
      { key: "Edit-copyLink", value: 1 },
      { key: "Edit-copyLink", value: 2 },
    ]);
    for (const notAName of [{ preference: 99 }, "", undefined]) expect(() => service.click(notAName as never)).toThrow(TypeError);
    expect(service.getState("preference")).toBe(0);
  });
});

describe("the quick-paste shortcut", () => {
  it("is registered once however often it is enabled, and not at all when the preference is empty", () => {
    service.enableGlobalShortcuts();
    service.enableGlobalShortcuts();
    expect(globalShortcuts.accelerators()).toEqual(["Control+Shift+I"]);
    preferences.set({ shortcutPlugin: "Control+Alt+Q" });
    service.enableGlobalShortcuts();
    expect(globalShortcuts.accelerators()).toEqual(["Control+Shift+I", "Control+Alt+Q"]);
    service.disableGlobalShortcuts();
    preferences.set({ shortcutPlugin: "" });
    service.enableGlobalShortcuts();
    expect(globalShortcuts.accelerators()).toEqual([]);
    expect(globalShortcuts.trigger()).toBe(false);
  });

  it.each([["Control+Shift"], ["Control+A+B"], ["Alt++Shift"]])("is refused with a warning to the user for the keyless or garbled %s", (accelerator) => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    preferences.set({ shortcutPlugin: accelerator });
    service.enableGlobalShortcuts();
    expect(globalShortcuts.accelerators()).toEqual([]);
    expect(warnings).toHaveBeenCalledWith(`[MenuService] The quick-paste shortcut could not be registered: ${accelerator}`);
  });
});
