// A page with a canvas for thumbnails, a way to make PNG bytes, and the painter that the window's host draws
// through; the tests reach it from the host's real render service over the wire encoding of remote calls.
import { JSONparse } from "../../../common/rpc/value-encoding.js";
import { ThumbnailCanvas, type Thumbnail } from "../thumbnail-canvas.js";

document.body.innerHTML = `<canvas id="preview" width="1" height="1"></canvas>`;

/** PNG bytes of a picture whose left half is red and right half blue. */
async function twoColourPNG(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "rgb(255, 0, 0)";
  context.fillRect(0, 0, width / 2, height);
  context.fillStyle = "rgb(0, 0, 255)";
  context.fillRect(width / 2, 0, width / 2, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
}

/** The colour of one pixel of the preview canvas. */
function pixel(x: number, y: number): number[] {
  const canvas = document.getElementById("preview") as HTMLCanvasElement;
  return [...canvas.getContext("2d")!.getImageData(x, y, 1, 1).data];
}

const thumbnails = new ThumbnailCanvas();

/** The painter's drawing, its picture as the wire carries it. */
function drawFromHost(canvasId: string, wire: string, invert: boolean): Promise<void> {
  return thumbnails.draw(canvasId, JSONparse(wire) as Thumbnail, invert);
}

Object.assign(window, { thumbnails, drawFromHost, twoColourPNG, pixel, ready: true });
