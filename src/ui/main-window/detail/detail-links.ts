import type { WindowContext } from "../../services/window-context.js";
import { scholarSearchURL } from "../../services/scholar-search.js";
import { authorQuery, categorizerQuery, type CategorizerKind } from "./paper-links.js";

/**
 * Where the names and buttons of the detail panels lead: a click on an author, a tag or a folder filters the
 * library by it; addresses open in the system's browser.
 */
export class DetailLinks {
  constructor(private readonly _window: WindowContext) {}

  /** Shows the papers of one author in place of the command bar's search; the search mode stays. */
  filterByAuthor(name: string): Promise<unknown> {
    return this._window.ui.set({ querySentenceCommandbar: authorQuery(name) });
  }

  /** Shows the papers with a tag or folder of that name, as an advanced search. */
  filterByCategorizer(kind: CategorizerKind, name: string): Promise<unknown> {
    return this._window.ui.set({ commandBarSearchMode: "advanced", querySentenceCommandbar: categorizerQuery(kind, name) });
  }

  searchAuthorOnWeb(name: string): Promise<void> {
    return this.open(scholarSearchURL(name));
  }

  open(url: string): Promise<void> {
    return this._window.services.renderer.fileService.open(url);
  }
}
