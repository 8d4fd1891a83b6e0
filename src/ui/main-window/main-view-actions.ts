import type { Disposer } from "../../common/utils/disposer.js";
import type { Categorizer, FeedEntity, PaperEntity } from "../../renderer/models/index.js";
import type { ExportFormat } from "../../renderer/services/reference-service.js";
import { useDeleteConfirm } from "../services/delete-confirm.js";
import { copyRecord } from "../services/paper-record.js";
import type { LibraryLists } from "../services/library-lists.js";
import type { ShownList } from "../services/shown-list.js";
import type { WindowContext } from "../services/window-context.js";


export type ViewType = "list" | "table" | "tableandpreview";
export type SortField = "title" | "authors" | "addTime" | "publication" | "pubTime";
export type SortOrder = "asce" | "desc";
/** What `set read` aims at: read, unread, or the opposite of each entry's state. */
export type ReadTarget = boolean | undefined;

export const FEED_ADDING = { idle: 0, adding: 1, added: 2 } as const;
const ADDED_SHOWN_MS = 1000;

/**
 * The main view's actions on the selection, whichever way they arrive (title bar, menu, shortcut, context menu,
 * feed detail), and the selection's sync with the shown list. Paper actions do nothing in the feed view, feed
 * actions nothing in the library.
 */
export class MainViewActions {
  private readonly _confirm: () => Promise<boolean>;
  private _addedTimer: ReturnType<typeof setTimeout> | undefined;
  /** The latest reading of the selected records: an earlier one still waiting for its rows then stores nothing. */
  private _syncs = 0;

  constructor(
    private readonly _window: WindowContext,
    private readonly _lists: LibraryLists,
  ) {
    this._confirm = useDeleteConfirm(_window.emitter, _window.ui).confirm;
  }

  private get _ui() {
    return this._window.ui.state;
  }

  private get _inLibrary(): boolean {
    return this._ui.contentType === "library";
  }

  private get _inFeeds(): boolean {
    return this._ui.contentType === "feed";
  }

  private get _shownList(): ShownList<PaperEntity | FeedEntity> {
    return this._inFeeds ? this._lists.feedEntities : this._lists.paperEntities;
  }

  private _papers(): PaperEntity[] {
    return this._ui.selectedPaperEntities.map(copyRecord);
  }

  private _feedEntries(): FeedEntity[] {
    return this._ui.selectedFeedEntities.map(copyRecord);
  }

  private get _paperService() {
    return this._window.services.renderer.paperService;
  }

  async open(): Promise<void> {
    const { fileService } = this._window.services.renderer;
    if (this._inLibrary) {
      for (const paper of this._ui.selectedPaperEntities) await fileService.open(await fileService.access(paper.mainURL, true));
    } else if (this._inFeeds) {
      for (const entry of this._ui.selectedFeedEntities) await fileService.open(entry.mainURL);
    }
  }

  async showInFolder(): Promise<void> {
    if (!this._inLibrary) return;
    for (const paper of this._ui.selectedPaperEntities) await this._window.services.renderer.fileService.showInFinder(paper.mainURL);
  }

  async preview(): Promise<void> {
    const first = this._ui.selectedPaperEntities[0];
    if (!this._inLibrary || !first) return;
    await this._window.services.renderer.fileService.preview(first.mainURL);
  }

  selectAll(): void {
    void this._window.ui.set({ selectedIndex: Array.from({ length: this._shownList.length }, (_, index) => index) });
  }

  clearSelection(): void {
    void this._window.ui.set({ selectedIndex: [] });
  }

  async rescrape(scrapers?: string[]): Promise<void> {
    if (!this._inLibrary) return;
    await this._paperService.scrape(this._papers(), scrapers);
  }

  scrapeWith(extensionId: string, scraperId: string): Promise<void> {
    return this.rescrape([`${extensionId}-${scraperId}`]);
  }

  async fuzzyScrape(): Promise<void> {
    if (!this._inLibrary) return;
    const found = await this._window.services.renderer.scrapeService.fuzzyScrape(this._papers());
    const merged = new Map([...this._ui.metadataCandidates, ...(found ?? new Map())]);
    await this._window.ui.set({ metadataCandidates: merged });
  }

  async removeFrom(kind: "PaperTag" | "PaperFolder", id: string): Promise<void> {
    if (!this._inLibrary) return;
    const field = kind === "PaperFolder" ? "folders" : "tags";
    const papers = this._papers().map((paper) => ({
      ...paper,
      [field]: (paper[field] as Categorizer[]).filter((categorizer) => String(categorizer._id) !== id),
    }));
    await this._paperService.update(papers as PaperEntity[], false, true);
  }

  async delete(): Promise<void> {
    if (!this._inLibrary) return;
    if (!(await this._confirm())) return;
    const ids = [...this._ui.selectedIds];
    this.clearSelection();
    await this._paperService.delete(ids);
  }

  edit(): void {
    if (this._inLibrary) void this._window.ui.set({ editViewShown: true });
  }

  async toggleFlag(): Promise<void> {
    if (!this._inLibrary) return;
    const papers = this._papers().map((paper) => ({ ...paper, flag: !paper.flag }));
    await this._paperService.update(papers as PaperEntity[], false, true);
  }

  async export(format: ExportFormat): Promise<void> {
    if (!this._inLibrary) return;
    await this._window.services.renderer.referenceService.export(this._papers(), format);
  }

  async addToLibrary(): Promise<void> {
    if (!this._inFeeds) return;
    const entries = this._feedEntries();
    await this._window.ui.set({ feedEntityAddingStatus: FEED_ADDING.adding });
    await this._window.services.renderer.feedService.addToLib(entries);
    await this._window.ui.set({ feedEntityAddingStatus: FEED_ADDING.added });
    clearTimeout(this._addedTimer);
    this._addedTimer = setTimeout(() => void this._window.ui.set({ feedEntityAddingStatus: FEED_ADDING.idle }), ADDED_SHOWN_MS);
  }

  /** Marks the selected entries read or unread (or flips each, without a target), then stores those that changed. */
  async setRead(target: ReadTarget, clearSelection = false): Promise<void> {
    if (!this._inFeeds) return;
    const changed = this._feedEntries()
      .filter((entry) => target === undefined || entry.read !== target)
      .map((entry) => ({ ...entry, read: !entry.read }));
    if (clearSelection) this.clearSelection();
    await this._window.services.renderer.feedService.updateEntities(changed as FeedEntity[]);
  }

  setViewType(type: ViewType): void {
    void this._window.prefs.set({ mainviewType: type });
  }

  setSortField(field: SortField): void {
    void this._window.prefs.set({ mainviewSortBy: field });
  }

  setSortOrder(order: SortOrder): void {
    void this._window.prefs.set({ mainviewSortOrder: order });
  }

  async importFromFiles(): Promise<void> {
    const chosen = await this._window.services.main.fileSystemService.showFilePicker(["multiSelections"]);
    if (!chosen || chosen.canceled || chosen.filePaths.length === 0) return;
    await this._paperService.create(chosen.filePaths.map((file) => `file://${file}`));
  }

  previousRow(): void {
    this._moveSelection((row) => Math.max(row - 1, 0));
  }

  nextRow(): void {
    const length = this._shownList.length;
    this._moveSelection((row) => (row + 1 > length - 1 ? row : row + 1));
  }

  openPreferences(): void {
    void this._window.ui.set({ preferenceViewShown: true });
  }

  /**
   * Keeps the selected records in step with the selected rows: whenever the rows or the list change, the ids and
   * copies of the selected records are read from the shown list. A lone selected row beyond the list's end clears
   * the selection; among several, such a row is passed over.
   */
  async syncSelection(): Promise<void> {
    const sync = ++this._syncs;
    const selected = [...this._ui.selectedIndex];
    const list = this._shownList;
    if (selected.length === 1 && selected[0]! >= list.length) {
      this.clearSelection();
      return;
    }
    const rows = selected.filter((row) => row < list.length);
    const records = new Map<number, PaperEntity | FeedEntity>();
    // the selected rows are read as few runs of neighbouring rows, however many there are
    for (const [start, end] of runsOf(rows)) {
      (await list.rows(start, end)).forEach((record, offset) => records.set(start + offset, copyRecord(record)));
    }
    // rows at hand are read at once: a later selection of shown rows may be stored before an earlier one's rows came
    if (sync !== this._syncs) return;
    const chosen = rows.flatMap((row) => records.get(row) ?? []);
    const ids = chosen.map((record) => String(record.id));
    if (this._inFeeds) await this._window.ui.set({ selectedIds: ids, selectedFeedEntities: chosen as FeedEntity[] });
    else await this._window.ui.set({ selectedIds: ids, selectedPaperEntities: chosen as PaperEntity[] });
  }

  /** Follows the selection and clears it when the shown list is asked for differently; the disposer ends that. */
  followSelection(): Disposer {
    const { uiStateService, preferenceService } = this._window.services.renderer;
    const stops = [
      uiStateService.on(["selectedIndex", "entitiesReloaded"], () => this.syncSelection()),
      uiStateService.on(["contentType", "selectedFeed", "querySentencesSidebar", "querySentenceCommandbar"], () => this.clearSelection()),
      preferenceService.on(["mainviewSortBy", "mainviewSortOrder"], () => this.clearSelection()),
    ];
    return () => {
      for (const stop of stops) stop();
      clearTimeout(this._addedTimer);
    };
  }

  private _moveSelection(next: (row: number) => number): void {
    if (this._ui.editViewShown || this._ui.preferenceViewShown) return;
    if (this._shownList.length === 0) return;
    const row = next(this._ui.selectedIndex[0] ?? 0);
    void this._window.ui.set({ selectedIndex: [row] });
    this._window.emitter.emit(SCROLL_TO_ROW, row);
  }
}

/** The rows as runs [start, end) of consecutive row numbers, in ascending order. */
export function runsOf(rows: readonly number[]): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const row of [...new Set(rows)].sort((a, b) => a - b)) {
    const last = runs.at(-1);
    if (last && last[1] === row) last[1] = row + 1;
    else runs.push([row, row + 1]);
  }
  return runs;
}

/** Asks the shown data view to bring a row into view (its value: the row number). */
export const SCROLL_TO_ROW = "scroll-to-row";
