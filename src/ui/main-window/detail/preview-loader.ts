import { shallowRef } from "vue";
import { DOWNLOAD_REQUIRED } from "../../../common/utils/file-url.js";
import type { PaperEntity } from "../../../renderer/models/index.js";
import { whenThumbnailDrawn } from "../../services/thumbnail-canvas.js";
import type { WindowContext } from "../../services/window-context.js";

/** What the preview shows. */
export const PREVIEW_STATUS = {
  /** The main file is being looked for. */
  checking: -1,
  /** The first page is on the canvas. */
  shown: 0,
  /** The paper has no main file, or it cannot be found. */
  noFile: 1,
  /** The main file is only on the WebDAV server. */
  onServer: 2,
  /** The main file is there, but its first page could not be drawn. */
  failed: 3,
} as const;
export type PreviewStatus = (typeof PREVIEW_STATUS)[keyof typeof PREVIEW_STATUS];

export const PREVIEW_CANVAS = "preview-canvas";

type PreviewedPaper = Pick<PaperEntity, "_id" | "mainURL">;

/**
 * The first page of a paper's main file on the preview's canvas: from the thumbnail cache when it holds a
 * picture, else drawn afresh by the host and then cached. Only the latest load counts: one that a newer load
 * overtook changes nothing that is shown.
 */
export class PreviewLoader {
  readonly busy = shallowRef(true);
  readonly status = shallowRef<PreviewStatus>(PREVIEW_STATUS.noFile);
  private _turn = 0;

  constructor(
    private readonly _window: WindowContext,
    private readonly _canvasId = PREVIEW_CANVAS,
  ) {}

  private get _services() {
    return this._window.services.renderer;
  }

  async load(paper: PreviewedPaper): Promise<void> {
    const turn = this._begin();
    if (!paper.mainURL) {
      this._end(turn, PREVIEW_STATUS.noFile);
      return;
    }
    // the file and the cache are asked for at once: a cached picture is shown as soon as the file is found
    const [accessed, cached] = await Promise.all([
      this._services.fileService.access(paper.mainURL, false),
      this._services.cacheService.loadThumbnail({ _id: paper._id, mainURL: paper.mainURL }),
    ]);
    if (turn !== this._turn) return;
    if (!accessed || accessed.startsWith(DOWNLOAD_REQUIRED)) {
      this._end(turn, accessed ? PREVIEW_STATUS.onServer : PREVIEW_STATUS.noFile);
      return;
    }
    this.status.value = PREVIEW_STATUS.shown;
    if (cached?.blob && cached.blob.byteLength > 0) {
      const drawn = whenThumbnailDrawn(this._canvasId);
      await this._services.renderService.renderPDFCache(cached, this._canvasId);
      if (await drawn) this._end(turn, PREVIEW_STATUS.shown);
      // a cached picture that cannot be shown is drawn again from the file, which caches it anew
      else if (turn === this._turn) await this._draw(paper, accessed, turn);
    } else {
      await this._draw(paper, accessed, turn);
    }
  }

  /** Draws the first page again, passing over the cache. */
  async renderAfresh(paper: PreviewedPaper): Promise<void> {
    const turn = this._begin();
    const accessed = paper.mainURL ? await this._services.fileService.access(paper.mainURL, false) : "";
    if (turn !== this._turn) return;
    if (!accessed || accessed.startsWith(DOWNLOAD_REQUIRED)) {
      this._end(turn, accessed ? PREVIEW_STATUS.onServer : PREVIEW_STATUS.noFile);
      return;
    }
    this.status.value = PREVIEW_STATUS.shown;
    await this._draw(paper, accessed, turn);
  }

  /** Fetches a main file that is only on the WebDAV server, then shows it; the button stays if that fails. */
  async fetchFromServer(paper: PreviewedPaper): Promise<void> {
    this.busy.value = true;
    const fetched = await this._services.fileService.access(paper.mainURL, true);
    this.busy.value = false;
    if (fetched) await this.load(paper);
  }

  private async _draw(paper: PreviewedPaper, url: string, turn: number): Promise<void> {
    try {
      const thumbnail = await this._services.renderService.renderPDF(url, this._canvasId);
      if (turn !== this._turn) return;
      this._end(turn, PREVIEW_STATUS.shown);
      if (thumbnail.blob && thumbnail.blob.byteLength > 0) await this._services.cacheService.updateThumbnailCache({ _id: paper._id, mainURL: paper.mainURL }, thumbnail);
    } catch {
      // a later drawing took the canvas over, or the file is no PDF the reader can draw
      this._end(turn, PREVIEW_STATUS.failed);
    }
  }

  private _begin(): number {
    this._turn += 1;
    this.busy.value = true;
    this.status.value = PREVIEW_STATUS.checking;
    return this._turn;
  }

  private _end(turn: number, status: PreviewStatus): void {
    if (turn !== this._turn) return;
    this.busy.value = false;
    this.status.value = status;
  }
}
