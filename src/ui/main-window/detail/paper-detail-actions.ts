import type { Categorizer, PaperEntity } from "../../../renderer/models/index.js";
import { useDroppedCopies } from "../../services/dropped-files.js";
import { copyRecord } from "../../services/paper-record.js";
import type { WindowContext } from "../../services/window-context.js";
import type { CategorizerKind } from "./paper-links.js";

/** How long after a new main file is stored the preview draws it again: the file service settles the file first. */
export const REDRAW_AFTER_MS = 1000;

/**
 * What the paper detail panel does to the shown paper. Every change starts from a copy of the shown record; the
 * record that the panel was given stays as it was.
 */
export class PaperDetailActions {
  /** The replacement of a main file under way: a paper has one main file, so replacements take turns. */
  private _replacing: Promise<unknown> = Promise.resolve();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _window: WindowContext) {}

  private get _services() {
    return this._window.services.renderer;
  }

  setRating(paper: PaperEntity, rating: number): Promise<unknown> {
    const copy = copyRecord(paper);
    copy.rating = rating;
    return this._store(copy);
  }

  setFlag(paper: PaperEntity, flag: boolean): Promise<unknown> {
    const copy = copyRecord(paper);
    copy.flag = flag;
    return this._store(copy);
  }

  /** Takes every tag (or folder) of the record's name off the paper. */
  removeCategorizer(paper: PaperEntity, kind: CategorizerKind, removed: Categorizer): Promise<unknown> {
    const field = kind === "PaperFolder" ? "folders" : "tags";
    const copy = copyRecord(paper);
    copy[field] = (copy[field] as Categorizer[]).filter((categorizer) => categorizer.name !== removed.name);
    return this._store(copy);
  }

  /**
   * Gives the paper a new main file, after any replacement still under way; each starts from the paper as stored
   * by then, so that no replacement works on a file that an earlier one has already replaced.
   */
  replaceMainFile(paper: PaperEntity, url: string): Promise<void> {
    const replaced = this._replacing.then(async () => {
      const [stored] = await this._services.paperService.loadByIds([String(paper.id)]);
      if (!stored) return;
      await this._services.paperService.updateMainURL(copyRecord(stored as PaperEntity), url);
      this._redrawLater();
    });
    this._replacing = replaced.catch(() => undefined);
    return replaced;
  }

  /**
   * A drop on "Replace Main File": a paper has one main file, so the first file dropped becomes it and the others
   * are left where they are.
   */
  async replaceMainFileByDrop(paper: PaperEntity, files: readonly File[]): Promise<void> {
    const [first] = files;
    if (first) await useDroppedCopies(this._window, [first], ([url]) => this.replaceMainFile(paper, url!));
  }

  /**
   * Asks the extensions where the paper's file is on the web and makes what they find its main file. When they
   * find nothing the paper keeps what it has: a main file that cannot be reached is still the user's record of it.
   */
  async locateMainFile(paper: PaperEntity): Promise<void> {
    const [located] = await this._services.fileService.locateFileOnWeb([copyRecord(paper)]);
    if (!located?.mainURL) return;
    const copy = copyRecord(paper);
    copy.mainURL = "";
    await this._services.paperService.updateMainURL(copy, located.mainURL);
    this._redrawLater();
  }

  async addSupplementaries(paper: PaperEntity, urls: string[]): Promise<void> {
    if (urls.length === 0) return;
    await this._services.paperService.updateSupURLs(copyRecord(paper), urls);
  }

  /** A drop on "Add Supplementary": every file dropped, in the order of the drop. */
  addSupplementariesByDrop(paper: PaperEntity, files: readonly File[]): Promise<void> {
    return useDroppedCopies(this._window, files, (urls) => this.addSupplementaries(paper, urls));
  }

  deleteSupplementary(paper: PaperEntity, entry: string): Promise<void> {
    return this._services.paperService.deleteSup(copyRecord(paper), entry);
  }

  renameSupplementary(paper: PaperEntity, entry: string, name: string): Promise<void> {
    return this._services.paperService.setSupDisplayName(copyRecord(paper), entry, name);
  }

  /** Ends the pending redraws; the panel calls it when it goes. */
  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _store(paper: PaperEntity): Promise<unknown> {
    return this._services.paperService.update([paper], false, true);
  }

  private _redrawLater(): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      void this._window.ui.set({ renderRequired: Date.now() });
    }, REDRAW_AFTER_MS);
    this._timers.add(timer);
  }
}
