import { errorcatching } from "../../common/log/errorcatching.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { namespace } from "../../common/rpc/namespaces.js";

/** A first-page picture of a PDF: PNG bytes (or none) and the canvas size in device pixels. */
export interface Thumbnail {
  blob: Uint8Array | null;
  width: number;
  height: number;
}

const INVERT_FILTER = "invert(0.9)";

function canvasById(canvasId: string): HTMLCanvasElement {
  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`No canvas with the id ${canvasId}`);
  return canvas;
}

/** Pages are shown inverted while the user asks for it and the desktop is dark. */
async function invertsThumbnails(): Promise<boolean> {
  try {
    const invertColor = await namespace("QYAPI")?.preferenceService?.get("invertColor");
    return invertColor === true && (await namespace("QYMainAPI")?.windowProcessManagementService?.isDarkMode()) === true;
  } catch {
    return false;
  }
}

/** Draws a thumbnail onto a canvas at its size; inverted, the picture on screen changes, never its bytes. */
async function drawThumbnail(canvas: HTMLCanvasElement, thumbnail: Thumbnail, invert: boolean): Promise<void> {
  canvas.width = thumbnail.width;
  canvas.height = thumbnail.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("The canvas gives no 2D context");
  context.clearRect(0, 0, canvas.width, canvas.height);
  if (!thumbnail.blob || thumbnail.blob.length === 0) return;
  const image = await createImageBitmap(new Blob([new Uint8Array(thumbnail.blob)], { type: "image/png" }));
  if (invert) context.filter = INVERT_FILTER;
  context.drawImage(image, 0, 0);
  context.filter = "none";
  image.close();
}

const CACHE_FAILURE = "Failed to render PDF cache.";
const SCOPE = "RenderService";

/**
 * Draws the main window's thumbnails onto canvases of its page, where the document is; the window's host turns
 * the PDF's first page into a picture.
 */
export class ThumbnailCanvas {
  private _latestRendering = 0;

  /**
   * Draws the first page of the PDF and gives its picture as drawn, before any inversion. A later call takes
   * the place of one still under way, which then fails, so that a canvas never shows a paper no longer chosen.
   * Failures reach the caller, whose preview shows its own placeholder.
   */
  async renderPDF(url: string, canvasId: string): Promise<Thumbnail> {
    this._latestRendering += 1;
    const rendering = this._latestRendering;
    const canvas = canvasById(canvasId);
    const renderService = namespace("QYAPI")?.renderService;
    if (!renderService) throw new Error("The window's services are not reachable");
    const thumbnail = (await renderService.renderPDF(url, window.devicePixelRatio || 1)) as Thumbnail;
    if (rendering !== this._latestRendering) throw new Error(`The rendering of ${url} gave way to a later one`);
    await drawThumbnail(canvas, thumbnail, await invertsThumbnails());
    return thumbnail;
  }

  /** Draws a stored thumbnail; the drawing happens after the call has returned. */
  @errorcatching(CACHE_FAILURE, true, SCOPE)
  renderPDFCache(thumbnail: Thumbnail, canvasId: string): void {
    const canvas = canvasById(canvasId);
    void invertsThumbnails()
      .then((invert) => drawThumbnail(canvas, thumbnail, invert))
      .catch((error: unknown) => logThroughMainWindow("error", CACHE_FAILURE, error, true, SCOPE));
  }
}
