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

/** Draws the main window's thumbnails onto canvases of its page, where the document is. */
export class ThumbnailCanvas {
  /** Draws a stored thumbnail; the drawing happens after the call has returned. */
  @errorcatching(CACHE_FAILURE, true, SCOPE)
  renderPDFCache(thumbnail: Thumbnail, canvasId: string): void {
    const canvas = canvasById(canvasId);
    void invertsThumbnails()
      .then((invert) => drawThumbnail(canvas, thumbnail, invert))
      .catch((error: unknown) => logThroughMainWindow("error", CACHE_FAILURE, error, true, SCOPE));
  }
}
