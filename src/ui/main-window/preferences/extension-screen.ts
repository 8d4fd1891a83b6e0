/*
 * Holds the reactive state behind the extension tab and turns its actions into calls to the
 * extension host. Opening waits for the host, reads the installed extensions and subscribes to the
 * manager's events, which read the list again after an install, reload or uninstall. The settings
 * panel keeps one listener for each preference of the extension shown, and new values reach the
 * state through these listeners. Closing releases the listeners and the subscription.
 */
import { reactive } from "vue";
import type { Disposer } from "../../../common/utils/disposer.js";
import type { ExtensionInfo, MarketplaceEntry } from "../../../extension/management/extension-info.js";
import type { ExtensionPreferenceMetadata, ExtensionPreferences } from "../../../extension/preferences/extension-preference-metadata.js";
import { whenExtensionHost } from "../../services/extension-host.js";
import type { WindowContext } from "../../services/window-context.js";

/**
 * Taken out of the names shown by displayName; the ids passed to the host keep it.
 */
const MAKER_SCOPE = "@larkspire/";
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * The installed extensions are looked up by extension id, and `installing` holds the ids of
 * marketplace installs still running.
 */
export interface ExtensionScreenState {
  installed: Record<string, ExtensionInfo>;
  marketplace: Record<string, MarketplaceEntry>;
  mode: "installed" | "marketplace";
  marketplaceLoading: boolean;
  showingPopular: boolean;
  searchText: string;
  installing: string[];
  /** The extension whose settings the panel shows, with its settings as the host lists them. */
  subject: (ExtensionInfo & { preference: ExtensionPreferences }) | undefined;
}

/**
 * The extension tab's state and actions: the installed extensions and the marketplace as the extension host
 * answers them, the installs in progress, and the settings panel of one extension. It owns no extension data;
 * every list and value is the host's.
 */
export class ExtensionScreen {
  readonly state: ExtensionScreenState = reactive({
    installed: {},
    marketplace: {},
    mode: "installed",
    marketplaceLoading: false,
    showingPopular: true,
    searchText: "",
    installing: [],
    subject: undefined,
  });
  private _preferenceListeners: Disposer[] = [];
  private _managerListener: Disposer | undefined;
  /**
   * Checked after each wait in open(), since the tab may be closed while the host is still
   * starting. A subscription made after close() would have nothing left to dispose it.
   */
  private _closed = false;

  constructor(private readonly _window: WindowContext) {}

  private get _extension() {
    return this._window.services.extension;
  }

  private get _log() {
    return this._window.services.renderer.logService;
  }

  /**
   * Waits for the host; if it is not ready, a warning is logged and the caller gets false and
   * returns without calling it.
   */
  private async _hostReady(): Promise<boolean> {
    if (await whenExtensionHost(this._window)) return true;
    void this._log.warn("Extension process is not ready.", "", true, "UIPref");
    return false;
  }

  async open(): Promise<void> {
    if (!(await this._hostReady()) || this._closed) return;
    await this._readInstalled();
    if (this._closed) return;
    // All three events read the whole list again, so no entry has to be patched by hand.
    const refresh = () => void this._readInstalled();
    this._managerListener = this._extension.extensionManagementService.on(["installed", "reloaded", "uninstalled"], refresh);
  }

  private async _readInstalled(): Promise<void> {
    this.state.installed = (await this._extension.extensionManagementService.installedExtensions()) ?? {};
  }

  showInstalled(): void {
    this.state.mode = "installed";
  }

  /**
   * The mode changes before the search is awaited, so the tab switches at once and the results
   * follow.
   */
  async showMarketplace(): Promise<void> {
    this.state.mode = "marketplace";
    await this.search();
  }

  async search(): Promise<void> {
    // the tab may be used before the extension host has come up
    if (!(await this._hostReady())) return;
    // Raised only once the host is ready, and lowered in the finally block, so a failed search
    // does not leave the tab loading. The failure itself still reaches the caller.
    this.state.marketplaceLoading = true;
    try {
      this.state.marketplace = (await this._extension.extensionManagementService.listExtensionMarketplace(this.state.searchText)) ?? {};
      this.state.showingPopular = this.state.searchText === "";
    } finally {
      this.state.marketplaceLoading = false;
    }
  }

  /** The search text as typed: emptying it brings the popular list back at once. */
  type(text: string): void {
    this.state.searchText = text;
    if (text === "") void this.search();
  }

  async checkUpdate(): Promise<void> {
    void this._log.info("Checking for extension updates", "", true, "Extension");
    await this._extension.extensionManagementService.checkUpdate();
  }

  /**
   * A cancelled picker or an empty selection installs nothing. The host's install takes a folder
   * path here and an id in installFromMarketplace.
   */
  async installFromFolder(): Promise<void> {
    const result = await this._window.services.main.fileSystemService.showFolderPicker();
    const folder = result && !result.canceled ? result.filePaths[0] : undefined;
    if (folder) await this._extension.extensionManagementService.install(folder);
  }

  /**
   * A failed install is logged and not thrown, and the id leaves the list of running installs
   * either way.
   */
  async installFromMarketplace(id: string): Promise<void> {
    this.state.installing.push(id);
    try {
      await this._extension.extensionManagementService.install(id);
    } catch (error) {
      void this._log.error("Failed to install extension", error as Error, true, "Extension");
    } finally {
      this.state.installing = this.state.installing.filter((installing) => installing !== id);
    }
  }

  /**
   * The host's promise is handed on, so a failure is the caller's to handle. The list changes
   * through the manager event that open() subscribed to.
   */
  uninstall(id: string): Promise<void> {
    return this._extension.extensionManagementService.uninstall(id);
  }

  reload(id: string): Promise<void> {
    return this._extension.extensionManagementService.reload(id);
  }

  /** Opens an extension's home page in the system's browser; only a web address is opened, never a local file. */
  openHomepage(homepage: string | undefined): void {
    if (homepage && WEB_ADDRESS.test(homepage)) void this._window.services.renderer.fileService.open(homepage);
  }

  displayName(entry: MarketplaceEntry): string {
    return entry.name.replace(MAKER_SCOPE, "");
  }

  async openSettings(id: string): Promise<void> {
    if (!(await this._hostReady())) return;
    // The listeners belong to the extension shown before; they go first, so that they do not pile
    // up with each panel opened.
    this._disposePreferenceListeners();
    const info = this.state.installed[id];
    if (!info) return;
    const preference = await this._extension.extensionPreferenceService.getAllMetadata(id);
    // an extension without settings answers an empty table after the host has said so
    if (!preference || typeof preference !== "object" || Object.keys(preference).length === 0) return;
    // Both levels are copied, so putting a changed value under its key does not alter the host's
    // answer or the installed entry.
    const subject = { ...info, preference: { ...preference } };
    this._preferenceListeners = Object.keys(preference).map((key) =>
      this._extension.extensionPreferenceService.onChanged(`${id}:${key}`, ({ value }: { key: string; value: ExtensionPreferenceMetadata }) => {
        // Writes through the reactive state and not the local `subject`, because Vue does not
        // notice changes to the raw object. The id check drops a value for an extension that is no
        // longer shown.
        if (this.state.subject?.id === id) this.state.subject.preference[key] = value;
      }),
    );
    this.state.subject = subject;
  }

  closeSettings(): void {
    this.state.subject = undefined;
    this._disposePreferenceListeners();
  }

  /**
   * Leaves the panel's state alone: the new value appears when the host reports the change to the
   * listener set in openSettings. If saving fails, the error is logged and the state keeps the old
   * value.
   */
  async changeSetting(key: string, value: unknown): Promise<void> {
    const subject = this.state.subject;
    if (!subject) return;
    try {
      await this._extension.extensionPreferenceService.set(subject.id, { [key]: value });
    } catch (error) {
      void this._log.error("Failed to save extension preference", error as Error, true, "Extension");
    }
  }

  close(): void {
    // Set before the releases, so an open() still waiting stops at its next check.
    this._closed = true;
    this.closeSettings();
    this._managerListener?.();
    this._managerListener = undefined;
  }

  private _disposePreferenceListeners(): void {
    for (const dispose of this._preferenceListeners) dispose();
    this._preferenceListeners = [];
  }
}
