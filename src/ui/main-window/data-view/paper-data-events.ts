import type { PaperEntity } from "../../../renderer/models/index.js";
import { importDroppedFiles } from "../../services/dropped-files.js";
import type { ShownList } from "../../services/shown-list.js";
import type { WindowContext } from "../../services/window-context.js";
import { withWidths } from "./column-templates.js";
import { runsOf } from "../main-view-actions.js";
import { SORTABLE_PAPER_FIELDS } from "./sortable-fields.js";

/** A folder or tag of the selected papers, as the paper menu's "Remove from" lists it. */
export interface MenuCategorizer {
  type: "PaperFolder" | "PaperTag";
  name: string;
  id: string;
}

/** The records at the rows, in the order of the rows; a row beyond the list's end has none. */
export async function recordsAt<T>(list: ShownList<T>, rows: readonly number[]): Promise<T[]> {
  const read = new Map<number, T>();
  // the rows are read as few runs of neighbouring rows, however many are selected
  for (const [start, end] of runsOf(rows)) (await list.rows(start, end)).forEach((record, offset) => read.set(start + offset, record));
  return rows.flatMap((row) => read.get(row) ?? []);
}

/** Each folder and then each tag of the papers, paper by paper, every one once. */
export function menuCategorizers(papers: readonly PaperEntity[]): MenuCategorizer[] {
  const seen = new Set<string>();
  const entries: MenuCategorizer[] = [];
  for (const paper of papers) {
    const groups: Array<[MenuCategorizer["type"], ReadonlyArray<{ _id: unknown; name: string }>]> = [
      ["PaperFolder", paper.folders ?? []],
      ["PaperTag", paper.tags ?? []],
    ];
    for (const [type, categorizers] of groups) {
      for (const categorizer of categorizers) {
        const id = String(categorizer._id);
        if (seen.has(id)) continue;
        seen.add(id);
        entries.push({ type, name: categorizer.name, id });
      }
    }
  }
  return entries;
}

/** Whether two selections hold the same rows, whatever their order. */
export const sameSet = (a: readonly number[], b: readonly number[]) => {
  const set = new Set(a);
  return new Set(b).size === set.size && b.every((row) => set.has(row));
};

/**
 * What the paper list and tables' events do: they write the selection, open the papers' files, hand the paper menu
 * its folders and tags, sort by a column, keep the columns' widths, and import the files dropped onto the pane.
 */
export class PaperDataEvents {
  constructor(
    private readonly _window: WindowContext,
    private readonly _papers: ShownList<PaperEntity>,
  ) {}

  private get _services() {
    return this._window.services;
  }

  click(rows: number[]): Promise<unknown> {
    const { ui } = this._window;
    const writes: Promise<unknown>[] = [ui.set({ showingCandidatesId: "" })];
    if (!sameSet(rows, ui.state.selectedIndex)) writes.push(ui.set({ selectedIndex: rows }));
    return Promise.all(writes);
  }

  async contextmenu(rows: number[]): Promise<void> {
    await this.click(rows);
    const papers = await recordsAt(this._papers, rows);
    await this._services.main.contextMenuService.showPaperDataMenu(rows.length === 1, menuCategorizers(papers));
  }

  async dblclick(rows: number[]): Promise<void> {
    await this.click(rows);
    const [paper] = await recordsAt(this._papers, rows.slice(0, 1));
    if (!paper) return;
    const { fileService } = this._services.renderer;
    await fileService.open(await fileService.access(paper.mainURL, true));
  }

  async drag(rows: number[]): Promise<void> {
    const papers = await recordsAt(this._papers, rows);
    await this._window.ui.set({ selectedIndex: rows, dragingIds: papers.map((paper) => String(paper.id)) });
  }

  clickCandidate(id: string): Promise<unknown> {
    return this._window.ui.set({ showingCandidatesId: id });
  }

  /** Sorts by the column, flipping the order on every click; a column of lists has no order to sort by. */
  async headerClick(key: string): Promise<void> {
    if (!SORTABLE_PAPER_FIELDS.has(key)) return;
    const { mainviewSortOrder } = this._window.prefs.state;
    await this._window.prefs.set({ mainviewSortBy: key, mainviewSortOrder: mainviewSortOrder === "asce" ? "desc" : "asce" });
  }

  async headerWidthChange(widths: ReadonlyMap<string, number>): Promise<void> {
    await this._window.prefs.set({ mainTableFields: withWidths(this._window.prefs.state.mainTableFields, widths) });
  }

  /** Imports the PDFs of a drop in one call. */
  async drop(files: readonly File[]): Promise<void> {
    if (files.length === 0) return;
    await importDroppedFiles(this._window, files, (urls) => this._services.renderer.paperService.create(urls));
  }

  /** The sort key goes back to the add time when it names no field the library can be sorted by. */
  checkSortKey(): Promise<unknown> | undefined {
    if (SORTABLE_PAPER_FIELDS.has(this._window.prefs.state.mainviewSortBy)) return undefined;
    return this._window.prefs.set({ mainviewSortBy: "addTime" });
  }
}
