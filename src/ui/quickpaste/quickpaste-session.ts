import { shallowReactive, shallowReadonly } from "vue";
import { PaperFilterOptions } from "../../common/utils/paper-filter-options.js";
import { Process } from "../../common/rpc/process-ids.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { withTimeout } from "../../common/utils/with-timeout.js";
import { CategorizerType, type PaperEntity, type PaperFolder } from "../../renderer/models/index.js";
import { NumberedReload } from "../services/numbered-reload.js";
import { followPeerService, type AnnouncementSource } from "../services/peer-subscription.js";
import { scholarSearchURL } from "../services/scholar-search.js";
import type { MainAPI, RendererAPI } from "../services/window-api.js";
import { QUICKPASTE_WIDTH, quickpasteHeight } from "./quickpaste-size.js";

export type QuickpasteFormat = "BibTex" | "PlainText";

/** A row of the results: a paper as the library gives it, or the web search for the text, which stands last. */
export type QuickpasteRow = Pick<PaperEntity, "title"> & Partial<Pick<PaperEntity, "authors" | "publication" | "pubTime">> & { _id: unknown };

export const WEB_SEARCH_ID = "search-in-google-scholar";
const WEB_SEARCH_ROW: QuickpasteRow = { _id: WEB_SEARCH_ID, title: "Search in Google Scholar..." };
const MAX_PAPERS = 8;
const SEARCH_DELAY_MS = 300;
const FOLDER_ROOT = "Folders";
/**
 * How long a call of another process may take before the window stops waiting for it. A copy writes the clipboard
 * and waits until the clipboard holds the text, which takes its tool up to two seconds.
 */
export const CALL_TIMEOUT_MS = 5000;

export interface QuickpasteState {
  searchText: string;
  results: QuickpasteRow[];
  selectedIndex: number;
  exportFormat: QuickpasteFormat;
  /** the name of the linked folder, empty while none is */
  linkedFolder: string;
  folders: PaperFolder[];
  /** goes up each time the window is shown, for the box to take the focus */
  shown: number;
}

export interface QuickpasteServices {
  readonly renderer: RendererAPI;
  readonly main: MainAPI;
}

export interface QuickpasteTiming {
  searchDelayMs: number;
  callTimeoutMs: number;
}

class NoAnswer extends Error {
  constructor(what: string, ms: number) {
    super(`${what} did not answer within ${ms} ms`);
    this.name = "NoAnswer";
  }
}

const isWebSearch = (row: QuickpasteRow | undefined) => row?._id === WEB_SEARCH_ID;
const idText = (id: unknown) => (typeof id === "string" ? id : String(id));

/**
 * The quick-paste window's state and what its keys do: a search of the library as the user types, the selection,
 * the export format, copying the selected paper's reference, and the folder that copied papers are filed into.
 * Every step is a call of the main window's services or of the main process; none waits longer than a time-out,
 * so a window whose peers have gone still empties and hides.
 */
export class QuickpasteSession {
  private readonly _state: QuickpasteState = shallowReactive({
    searchText: "",
    results: [],
    selectedIndex: 0,
    exportFormat: "BibTex",
    linkedFolder: "",
    folders: [],
    shown: 0,
  });
  readonly state = shallowReadonly(this._state);
  private readonly _searches = new NumberedReload();
  private _searchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _stops: Disposer[] = [];

  constructor(
    private readonly _services: QuickpasteServices,
    private readonly _endpoint: AnnouncementSource,
    private readonly _timing: QuickpasteTiming = { searchDelayMs: SEARCH_DELAY_MS, callTimeoutMs: CALL_TIMEOUT_MS },
  ) {}

  /** Loads the folders and the linked one, and follows the linked folder, the link menu and the window's showing. */
  async start(): Promise<void> {
    this._stops.push(
      followPeerService(this._endpoint, () => this._reachable("renderer")?.preferenceService, (preferences) =>
        preferences.onChanged("pluginLinkedFolder", ({ value }: { value: unknown }) => {
          this._state.linkedFolder = String(value ?? "");
        }),
      ),
      followPeerService(this._endpoint, () => this._reachable("main")?.contextMenuService, (menus) =>
        menus.on("linkToFolderClicked", ({ value }: { value: unknown }) => void this.linkFolder(String(value))),
      ),
      followPeerService(this._endpoint, () => this._reachable("main")?.windowProcessManagementService, (windows) =>
        windows.on(Process.quickpaste as never, ({ value }: { value: unknown }) => {
          if (value === "show") this._shown();
        }),
      ),
    );
    await this._attempt(async () => {
      await this.loadFolders();
      const stored = String((await this._call("the preferences", this._services.renderer.preferenceService.get("pluginLinkedFolder") as Promise<unknown>)) ?? "");
      // a folder that has gone since it was linked shows as unlinked; the preference stays as it is
      if (this._state.folders.some((folder) => folder.name === stored)) this._state.linkedFolder = stored;
    });
  }

  dispose(): void {
    clearTimeout(this._searchTimer);
    for (const stop of this._stops.splice(0)) stop();
  }

  /** The box's text changed: the search runs once the user has stopped typing for a moment. */
  type(text: string): void {
    this._state.searchText = text;
    clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => void this.search(), this._timing.searchDelayMs);
  }

  /** Lists the newest papers that match the text, then the web search, and fits the window to the rows. */
  async search(): Promise<void> {
    clearTimeout(this._searchTimer);
    const text = this._state.searchText;
    await this._attempt(async () => {
      if (!text) {
        await this._searches.run(async () => undefined, () => this._setResults([]));
        await this._resize(undefined);
        return;
      }
      const query = new PaperFilterOptions({ search: text, searchMode: "general", limit: MAX_PAPERS }).toString();
      await this._searches.run(
        () => this._call("the search", this._services.renderer.paperService.load(query, "addTime", "desc")),
        (papers) => this._setResults([...(papers as Iterable<QuickpasteRow>)].slice(0, MAX_PAPERS).concat(WEB_SEARCH_ROW)),
      );
      await this._resize(this._state.results.length);
    });
  }

  moveDown(): void {
    this._state.selectedIndex = Math.max(0, Math.min(this._state.selectedIndex + 1, this._state.results.length - 1));
  }

  moveUp(): void {
    this._state.selectedIndex = Math.max(this._state.selectedIndex - 1, 0);
  }

  toggleFormat(): void {
    this._state.exportFormat = this._state.exportFormat === "BibTex" ? "PlainText" : "BibTex";
  }

  /** Enter and Shift+Enter: the selected paper's reference on the clipboard, filed into the linked folder. */
  async copySelected(format: QuickpasteFormat | "BibTex-Key" = this._state.exportFormat): Promise<void> {
    const row = this._selected();
    await this._attempt(async () => {
      if (isWebSearch(row)) return this._openWebSearch();
      if (!row) return;
      await this._call("the copy", this._services.renderer.referenceService.export([row], format));
      if (this._state.linkedFolder) await this._file(row);
    });
    await this._close();
  }

  /** Control+Enter: the selected paper filed into the linked folder, then the whole folder's references copied. */
  async copyFolder(): Promise<void> {
    const row = this._selected();
    await this._attempt(async () => {
      if (isWebSearch(row)) return this._openWebSearch();
      if (this._state.linkedFolder && row) await this._file(row);
      const format = this._state.exportFormat === "BibTex" ? "BibTex-In-Folder" : "PlainText-In-Folder";
      await this._call("the copy", this._services.renderer.referenceService.export([], format));
    });
    await this._close();
  }

  /** Escape: the window empties and gives the focus back. */
  async dismiss(): Promise<void> {
    await this._close();
  }

  /** The library's folders, without the tree's root. */
  async loadFolders(): Promise<void> {
    const folders = await this._call("the folders", this._services.renderer.categorizerService.load(CategorizerType.PaperFolder, "name", "desc"));
    this._state.folders = [...(folders as Iterable<PaperFolder>)].filter((folder) => folder.name !== FOLDER_ROOT);
  }

  /** The footer's folder button: pops up the menu of folders to link, or unlinks the linked one. */
  async toggleLink(): Promise<void> {
    await this._attempt(async () => {
      if (this._state.linkedFolder) {
        this._state.linkedFolder = "";
        await this._call("the preferences", this._services.renderer.preferenceService.set({ pluginLinkedFolder: "" }));
        return;
      }
      await this.loadFolders();
      await this._call("the menu", this._services.main.contextMenuService.showQuickpasteLinkMenu(this._state.folders.map(({ name }) => ({ name }))));
    });
  }

  /** Links the folder of that name, made first when the library has none of it. */
  async linkFolder(name: string): Promise<void> {
    await this._attempt(async () => {
      if (!this._state.folders.some((folder) => folder.name === name)) {
        await this._call("the new folder", this._services.renderer.categorizerService.create(CategorizerType.PaperFolder, { name }));
      }
      await this._call("the preferences", this._services.renderer.preferenceService.set({ pluginLinkedFolder: name }));
      this._state.linkedFolder = name;
    });
  }

  private _selected(): QuickpasteRow | undefined {
    return this._state.results[this._state.selectedIndex];
  }

  private async _file(row: QuickpasteRow): Promise<void> {
    const folder = { name: this._state.linkedFolder } as PaperFolder;
    await this._call("the filing", this._services.renderer.paperService.updateWithCategorizer([idText(row._id)], folder, CategorizerType.PaperFolder));
  }

  private async _openWebSearch(): Promise<void> {
    await this._call("the web search", this._services.renderer.fileService.open(scholarSearchURL(this._state.searchText)));
  }

  /** After an action: the text and the rows go, and the window hides with the focus given back. */
  private async _close(): Promise<void> {
    clearTimeout(this._searchTimer);
    this._state.searchText = "";
    this._setResults([]);
    await this._attempt(() => this._call("hiding the window", this._services.main.windowProcessManagementService.hide(Process.quickpaste, true)));
  }

  /** Shown again: the rows of the last time go, the text stays until the next search. */
  private _shown(): void {
    this._setResults([]);
    this._state.shown += 1;
  }

  private _setResults(rows: QuickpasteRow[]): void {
    this._state.results = rows;
    this._state.selectedIndex = 0;
  }

  private async _resize(rows: number | undefined): Promise<void> {
    await this._call("resizing the window", this._services.main.windowProcessManagementService.resize(Process.quickpaste, QUICKPASTE_WIDTH, quickpasteHeight(rows)));
  }

  /** The namespace's proxies, while its peer has announced them. */
  private _reachable<K extends keyof QuickpasteServices>(which: K): QuickpasteServices[K] | undefined {
    try {
      return this._services[which];
    } catch {
      return undefined;
    }
  }

  private _call<T>(what: string, work: Promise<T>): Promise<T> {
    const ms = this._timing.callTimeoutMs;
    return withTimeout(work, ms, () => {
      throw new NoAnswer(what, ms);
    });
  }

  /**
   * Runs a step whose failure the window does not show: the main window's services report their own failures in
   * its notification bar, and a peer that does not answer leaves the window as it was.
   */
  private async _attempt(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      console.warn("Quick paste:", error instanceof Error ? error.message : error);
    }
  }
}
