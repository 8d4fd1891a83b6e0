/*
 * Defines the preference window's tabs as one ordered table that ties each id to its label, icon
 * and screen. The icons are imported up front, while each screen is wrapped in
 * defineAsyncComponent, so its module is fetched when the screen is first rendered.
 */
import { Cloud, Download, Info, Keyboard, LayoutList, Network, PanelLeft, Puzzle, Settings, Upload } from "lucide-vue-next";
import { defineAsyncComponent, type Component } from "vue";

/**
 * A new tab needs its id here and a row in the table. The compiler rejects a row whose id is not
 * listed, but does not notice an id without a row.
 */
export type PreferenceTabId = "general" | "sidebar" | "mainview" | "proxy" | "cloud" | "import" | "export" | "hotkey" | "extension" | "about";

/**
 * The label is written out and not derived from the id, because the two can differ: "hotkey" has
 * the label "preference.hotkeys".
 */
export interface PreferenceTab {
  id: PreferenceTabId;
  /** The interface text of its entry. */
  label: string;
  icon: Component;
  /** The tab's screen, loaded when the tab is first chosen. */
  screen: Component;
}

/** The preference window's tabs, top to bottom. */
export const PREFERENCE_TABS: readonly PreferenceTab[] = [
  { id: "general", label: "preference.general", icon: Settings, screen: defineAsyncComponent(() => import("./GeneralView.vue")) },
  { id: "sidebar", label: "preference.sidebar", icon: PanelLeft, screen: defineAsyncComponent(() => import("./SidebarPreferenceView.vue")) },
  { id: "mainview", label: "preference.mainview", icon: LayoutList, screen: defineAsyncComponent(() => import("./MainviewView.vue")) },
  { id: "proxy", label: "preference.proxy", icon: Network, screen: defineAsyncComponent(() => import("./ProxyView.vue")) },
  { id: "cloud", label: "preference.cloud", icon: Cloud, screen: defineAsyncComponent(() => import("./CloudView.vue")) },
  { id: "import", label: "preference.import", icon: Download, screen: defineAsyncComponent(() => import("./ImportView.vue")) },
  { id: "export", label: "preference.export", icon: Upload, screen: defineAsyncComponent(() => import("./ExportView.vue")) },
  { id: "hotkey", label: "preference.hotkeys", icon: Keyboard, screen: defineAsyncComponent(() => import("./HotkeyView.vue")) },
  { id: "extension", label: "preference.extension", icon: Puzzle, screen: defineAsyncComponent(() => import("./ExtensionView.vue")) },
  { id: "about", label: "preference.about", icon: Info, screen: defineAsyncComponent(() => import("./AboutView.vue")) },
];
