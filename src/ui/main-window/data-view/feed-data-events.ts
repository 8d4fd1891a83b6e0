import type { FeedEntity } from "../../../renderer/models/index.js";
import type { ShownList } from "../../services/shown-list.js";
import type { WindowContext } from "../../services/window-context.js";
import { withWidths } from "./column-templates.js";
import { recordsAt, sameSet } from "./paper-data-events.js";

/** Columns of the feed table that hold no order of their own to sort by. */
const UNSORTED_FEED_FIELDS = new Set(["tags", "folders", "feed"]);

/**
 * What the feed table's events do: they write the selection, open the entries' menu and web pages, sort by a
 * column and keep the columns' widths.
 */
export class FeedDataEvents {
  constructor(
    private readonly _window: WindowContext,
    private readonly _entries: ShownList<FeedEntity>,
  ) {}

  async click(rows: number[]): Promise<void> {
    if (!sameSet(rows, this._window.ui.state.selectedIndex)) await this._window.ui.set({ selectedIndex: rows });
  }

  async contextmenu(rows: number[]): Promise<void> {
    await this.click(rows);
    await this._window.services.main.contextMenuService.showFeedDataMenu();
  }

  /** Opens the first entry's web page in the system's browser. */
  async dblclick(rows: number[]): Promise<void> {
    await this.click(rows);
    const [entry] = await recordsAt(this._entries, rows.slice(0, 1));
    if (entry) await this._window.services.renderer.fileService.open(entry.mainURL);
  }

  async headerClick(key: string): Promise<void> {
    if (UNSORTED_FEED_FIELDS.has(key)) return;
    const { mainviewSortOrder } = this._window.prefs.state;
    await this._window.prefs.set({ mainviewSortBy: key, mainviewSortOrder: mainviewSortOrder === "asce" ? "desc" : "asce" });
  }

  async headerWidthChange(widths: ReadonlyMap<string, number>): Promise<void> {
    await this._window.prefs.set({ feedFields: withWidths(this._window.prefs.state.feedFields, widths) });
  }

  /** The sort key goes back to the add time when no column of the table has it. */
  checkSortKey(columns: ReadonlySet<string>): Promise<unknown> | undefined {
    if (columns.has(this._window.prefs.state.mainviewSortBy)) return undefined;
    return this._window.prefs.set({ mainviewSortBy: "addTime" });
  }
}
