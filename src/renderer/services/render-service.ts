import fs from "node:fs/promises";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import { IPdfReader, type PdfReader } from "../../platform/pdf/pdf-reader.js";
import type { Thumbnail } from "../../platform/pdf/pdf-tasks.js";
import { renderMarkdownApart } from "./render/markdown-apart.js";
import { typesetMathInText } from "../../common/markup/math-text.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IRenderService = createDecorator<RenderService>("renderService");

export interface MarkdownResult {
  renderedStr: string;
  /** The text had more lines than were rendered. */
  overflow: boolean;
}

/** A picture for a canvas: PNG bytes (none for an empty one) and its size in device pixels. */
export interface CanvasThumbnail {
  blob: Uint8Array | null;
  width: number;
  height: number;
}

/** What the service asks of the window's page, which holds the canvases and serves this as `thumbnailCanvas`. */
interface PageCanvases {
  /** The device pixel ratio of the canvas; a canvas that is not there fails. */
  canvasRatio(canvasId: string): number | Promise<number>;
  draw(canvasId: string, thumbnail: CanvasThumbnail, invert: boolean): void | Promise<void>;
}

const SCOPE = "RenderService";
const CACHE_FAILURE = "Failed to render PDF cache.";
/** A thumbnail shows the first page at a quarter of its size, in device pixels. */
const THUMBNAIL_SCALE = 0.25;
/** The longest side of a thumbnail in pixels, at any pixel ratio: a poster-sized page must not draw a poster. */
const THUMBNAIL_MAX_SIDE = 1024;
/** How many lines of a note a short rendering shows. */
const SHORT_LINES = 10;
const EMPTY_MARKDOWN: MarkdownResult = { renderedStr: "", overflow: false };

/** A file URL's path; a plain path stays as it is. */
function localPath(url: string): string {
  return url.replace("file://", "");
}

/** The work's outcome, or the signal's reason as soon as it aborts, whichever comes first. */
function unlessAborted<T>(work: T | Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
    Promise.resolve(work).then(
      (value) => {
        signal.removeEventListener("abort", stop);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        reject(error);
      },
    );
  });
}

/**
 * Turns notes, note files and release notes (Markdown with TeX math) and the math inside titles and abstracts
 * into HTML for the main window's screens, and draws thumbnails onto the canvases of the window's page: the first
 * page of a PDF, read in the PDF workers, or a stored picture. Nothing it gives can run script in the page.
 */
export class RenderService {
  static readonly [SERVED_OPERATIONS] = servedOperations<RenderService>("renderPDF", "renderPDFCache", "renderMarkdown", "renderMarkdownFile", "renderMath");
  /** The drawing under way on each canvas, which a later one for the same canvas ends. */
  private readonly _drawings = new Map<string, AbortController>();

  constructor(
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @IPdfReader private readonly _pdfReader: PdfReader,
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
  ) {}

  /**
   * Draws the first page of the PDF on the page's canvas, a quarter of its size times the canvas's device pixel
   * ratio and never longer than `THUMBNAIL_MAX_SIDE` on either side, and gives its picture as drawn, before any
   * inversion. A later drawing on the same canvas ends this one,
   * its document with it, and this call then fails, so that a canvas never shows a paper no longer chosen.
   * Failures (no file, no PDF, no canvas) reach the caller, whose preview shows its own placeholder.
   */
  async renderPDF(url: string, canvasId: string): Promise<Thumbnail> {
    const signal = this._startDrawing(canvasId);
    try {
      const canvases = this._pageCanvases();
      const ratio = await unlessAborted(canvases.canvasRatio(canvasId), signal);
      const thumbnail = await this._pdfReader.firstPageThumbnail(localPath(url), THUMBNAIL_SCALE * (ratio || 1), THUMBNAIL_MAX_SIDE, signal);
      const invert = await unlessAborted(this._invertsThumbnails(), signal);
      await unlessAborted(canvases.draw(canvasId, thumbnail, invert), signal);
      return thumbnail;
    } catch (error) {
      if (signal.aborted) throw new Error(`The rendering of ${url} gave way to a later one`);
      throw error;
    } finally {
      this._endDrawing(canvasId, signal);
    }
  }

  /** Draws a stored thumbnail on the page's canvas in place of any drawing under way there, after the call has returned. */
  @errorcatching(CACHE_FAILURE, true, SCOPE)
  renderPDFCache(thumbnail: CanvasThumbnail, canvasId: string): void {
    const canvases = this._pageCanvases();
    const signal = this._startDrawing(canvasId);
    void unlessAborted(this._invertsThumbnails(), signal)
      .then((invert) => canvases.draw(canvasId, thumbnail, invert))
      .catch((error: unknown) => {
        if (!signal.aborted) void logThroughMainWindow("error", CACHE_FAILURE, error, true, SCOPE);
      })
      .finally(() => this._endDrawing(canvasId, signal));
  }

  /** The first lines of the text, or all of it when `full` is set, as HTML. */
  @errorcatching("Failed to render Markdown.", true, SCOPE, EMPTY_MARKDOWN)
  async renderMarkdown(text: string, full = false): Promise<MarkdownResult> {
    const lines = text.split("\n");
    const overflow = !full && lines.length > SHORT_LINES;
    const kept = full ? text : lines.slice(0, SHORT_LINES).join("\n");
    return { renderedStr: await renderMarkdownApart(kept), overflow };
  }

  @errorcatching("Failed to render Markdown file.", true, SCOPE, EMPTY_MARKDOWN)
  async renderMarkdownFile(url: string, full = false): Promise<MarkdownResult> {
    return this.renderMarkdown(await fs.readFile(localPath(url), "utf8"), full);
  }

  /**
   * No markup of the text reaches the page: outside math it is escaped, and inside math the typesetter writes
   * the markup itself, trusting no command that could link or load. That is why titles, rendered by the
   * hundred, skip the costly cleaning that notes with their raw HTML go through.
   */
  @errorcatching("Failed to render Math.", true, SCOPE, "")
  renderMath(text: string): string {
    return typesetMathInText(text);
  }

  private _pageCanvases(): PageCanvases {
    const canvases = this._peers.find<PageCanvases>("QYAPI", "thumbnailCanvas");
    if (!canvases) throw new Error("The window's page is not connected");
    return canvases;
  }

  private _startDrawing(canvasId: string): AbortSignal {
    this._drawings.get(canvasId)?.abort(new Error(`A later drawing on the canvas ${canvasId} began`));
    const drawing = new AbortController();
    this._drawings.set(canvasId, drawing);
    return drawing.signal;
  }

  private _endDrawing(canvasId: string, signal: AbortSignal): void {
    if (this._drawings.get(canvasId)?.signal === signal) this._drawings.delete(canvasId);
  }

  /** Pages are shown inverted while the user asks for it and the desktop is dark. */
  private async _invertsThumbnails(): Promise<boolean> {
    try {
      if (this._preferenceService.get("invertColor") !== true) return false;
      return (await this._peers.find<{ isDarkMode(): Promise<boolean> }>("QYMainAPI", "windowProcessManagementService")?.isDarkMode()) === true;
    } catch {
      return false;
    }
  }
}
