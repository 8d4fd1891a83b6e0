/*
 * Backs the developer bar: it reloads lists, fills the library with dummy papers or test files,
 * empties it, prints its contents and posts notices. Reads go through the library lists, while
 * changes go through the renderer's paper service. The one piece of state kept between calls is
 * the press count of the removal with its timer, so the owner calls dispose when done.
 */
import type { LibraryLists } from "../../services/library-lists.js";
import { newPaperRecord } from "../../services/paper-record.js";
import type { WindowContext } from "../../services/window-context.js";

const REMOVE_ALL_WINDOW_MS = 2000;
const REMOVE_ALL_PRESSES = 5;
const DUMMY_COUNT = 100;
// relative to the working folder of the window's host
const TEST_FILES = ["tests/pdfs/cs/1.pdf", "tests/pdfs/cs/2.pdf"];

const randomText = () => Math.random().toString(36).slice(-8);

/** What the developer bar's buttons do to the library and the log. */
export class DeveloperActions {
  /**
   * Runs from 0 to 5 and falls back to 0 when the timer fires or the deletion starts.
   */
  private _removePresses = 0;
  private _removeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _window: WindowContext,
    private readonly _lists: LibraryLists,
  ) {}

  async reloadAll(): Promise<void> {
    await this._lists.reloadPaperEntities();
    await this._lists.reloadTags();
    await this._lists.reloadFolders();
    await this._lists.reloadSmartFilters();
  }

  /**
   * Deletes every listed paper on the press that finds five counted already, within two seconds of the first;
   * a slip of the pointer deletes nothing.
   */
  async removeAll(): Promise<void> {
    // Only the first press starts the timer, so later presses do not extend the two seconds.
    if (this._removePresses === 0) {
      this._removeTimer = setTimeout(() => (this._removePresses = 0), REMOVE_ALL_WINDOW_MS);
    }
    // Presses one to five raise the count to 5 and return; a sixth in time passes this check.
    if (this._removePresses < REMOVE_ALL_PRESSES) {
      this._removePresses += 1;
      return;
    }
    clearTimeout(this._removeTimer);
    // Reset before the first await, so that a press during the deletion starts a new count.
    this._removePresses = 0;
    const papers = await this._lists.paperEntities.rows(0, this._lists.paperEntities.length);
    await this._window.services.renderer.paperService.delete(papers.map((paper) => String(paper.id)));
  }

  async addDummyPapers(): Promise<void> {
    const first = this._lists.paperEntities.length;
    const papers = Array.from({ length: DUMMY_COUNT }, (_, offset) => {
      // Numbering goes on from the listed papers: with 100 listed, the new titles run from 100 to
      // 199.
      const number = first + offset;
      return newPaperRecord({
        title: `Dummy Paper <scp>D</scp>-${number}<sup>+T</sup> Test latex $^${number}_{a}$`,
        authors: "Dummy Author A, Dummy Author B, Dummy Author C",
        pubTime: String(Math.round(2021 + Math.random() * 10)),
        publication: `Publication ${Math.round(Math.random() * 10)}`,
      });
    });
    await this._window.services.renderer.paperService.update(papers);
  }

  async addFromFile(): Promise<void> {
    await this._window.services.renderer.paperService.create(TEST_FILES.slice(0, 1));
  }

  async addFromFiles(): Promise<void> {
    await this._window.services.renderer.paperService.create(TEST_FILES);
  }

  async print(): Promise<void> {
    console.log("paperEntities ========");
    // At most the first ten papers are printed, but tags and folders in full.
    console.log(await this._lists.paperEntities.rows(0, 10));
    console.log("tags ========");
    console.log(await this._lists.tags.rows(0, this._lists.tags.length));
    console.log("folders ========");
    console.log(await this._lists.folders.rows(0, this._lists.folders.length));
  }

  notify(level: "info" | "warn" | "error"): void {
    void this._window.services.renderer.logService[level](randomText(), "additional info", true, "DEVLOG");
  }

  notifyProgress(): void {
    void this._window.services.renderer.logService.progress("Progress...", Math.floor(Math.random() * 100), true, "DEVLOG");
  }

  dispose(): void {
    // Stops a pending reset from firing after disposal; with no timer set this does nothing.
    clearTimeout(this._removeTimer);
  }
}
