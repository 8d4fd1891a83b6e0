// A page with a canvas for thumbnails, a way to make PNG bytes, and the window's view of the host's services that
// thumbnails need: the inversion preference, the desktop's dark mode and the PDF rendering, which the tests
// answer (the rendering through the host's real render service, over the wire encoding of remote calls).
import { JSONparse } from "../../../common/rpc/value-encoding.js";
import { ThumbnailCanvas } from "../thumbnail-canvas.js";

declare global {
  interface Window {
    /** The host's answer to a rendering, as the wire carries it; set by the test. */
    hostRenderPDF?(url: string, devicePixelRatio: number): Promise<string>;
  }
}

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

/** Resolves once the condition holds, looking again every few milliseconds; the test's time-out ends a wait for ever. */
function until(condition: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (condition() ? resolve() : setTimeout(look, 10));
    look();
  });
}

function answerHost(invertColor: boolean, darkMode: boolean): void {
  Object.assign(globalThis, {
    QYAPI: {
      preferenceService: { get: async (key: string) => (key === "invertColor" ? invertColor : null) },
      renderService: { renderPDF: async (url: string, ratio: number) => JSONparse(await window.hostRenderPDF!(url, ratio)) },
    },
    QYMainAPI: { windowProcessManagementService: { isDarkMode: async () => darkMode } },
  });
}

Object.assign(window, { thumbnails: new ThumbnailCanvas(), twoColourPNG, pixel, until, answerHost, ready: true });
