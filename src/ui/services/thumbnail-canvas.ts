import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

/** A picture for a canvas: PNG bytes (none for an empty one) and its size in device pixels. */
export interface Thumbnail {
  blob: Uint8Array | null;
  width: number;
  height: number;
}

const INVERT_FILTER = "invert(0.9)";

/** Fired on a canvas once the latest picture asked of it is there (an empty one included), or could not be drawn. */
export const THUMBNAIL_DRAWN = "thumbnaildrawn";

/**
 * Whether the canvas drew the next picture asked of it, once it has tried: a drawing the page asks the host for
 * reaches the canvas after the host's call has returned. A canvas that is not there has nothing to wait for.
 */
export function whenThumbnailDrawn(canvasId: string): Promise<boolean> {
  const canvas = document.getElementById(canvasId);
  if (!canvas) return Promise.resolve(true);
  return new Promise((resolve) => canvas.addEventListener(THUMBNAIL_DRAWN, (event) => resolve((event as CustomEvent<boolean>).detail), { once: true }));
}

function canvasById(canvasId: string): HTMLCanvasElement {
  const canvas = document.getElementById(canvasId);
  if (!(canvas instanceof HTMLCanvasElement)) throw new Error(`No canvas with the id ${canvasId}`);
  return canvas;
}

/**
 * The canvases of the main window's page, on which the host's render service draws thumbnails: the host reads
 * the PDF and knows whether pages are shown inverted, the page, which holds the canvases, draws. The page serves
 * this to its host as `thumbnailCanvas`.
 */
export class ThumbnailCanvas {
  static readonly [SERVED_OPERATIONS] = servedOperations<ThumbnailCanvas>("canvasRatio", "draw");
  /** The latest drawing begun on each canvas: an earlier one still decoding its picture then draws nothing. */
  private readonly _latest = new Map<string, number>();
  private _drawings = 0;

  /** The device pixel ratio at which the canvas shows a picture; a canvas that is not there fails. */
  canvasRatio(canvasId: string): number {
    canvasById(canvasId);
    return window.devicePixelRatio || 1;
  }

  /** Draws the picture at the top-left corner of the canvas, sized to it; inverted, the screen changes, never the bytes. */
  async draw(canvasId: string, thumbnail: Thumbnail, invert: boolean): Promise<void> {
    const canvas = canvasById(canvasId);
    const drawing = ++this._drawings;
    this._latest.set(canvasId, drawing);
    canvas.width = thumbnail.width;
    canvas.height = thumbnail.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The canvas gives no 2D context");
    context.clearRect(0, 0, canvas.width, canvas.height);
    if (thumbnail.blob && thumbnail.blob.length > 0) {
      let image: ImageBitmap;
      try {
        image = await createImageBitmap(new Blob([new Uint8Array(thumbnail.blob)], { type: "image/png" }));
      } catch (error) {
        // bytes that are no picture (a damaged cache): whoever waits on the canvas shows the page another way
        if (this._latest.get(canvasId) === drawing) canvas.dispatchEvent(new CustomEvent(THUMBNAIL_DRAWN, { detail: false }));
        throw error;
      }
      try {
        if (this._latest.get(canvasId) !== drawing) return;
        if (invert) context.filter = INVERT_FILTER;
        context.drawImage(image, 0, 0);
        context.filter = "none";
      } finally {
        image.close();
      }
    }
    canvas.dispatchEvent(new CustomEvent(THUMBNAIL_DRAWN, { detail: true }));
  }
}
