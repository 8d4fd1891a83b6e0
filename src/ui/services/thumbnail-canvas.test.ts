/*
 * Runs the render service in the test process against a painter in a real browser page, then
 * checks the pixels read back from that page. `beforeEach` builds the service over `peerServices`,
 * which starts empty, and `pageOfHost` fills it, so a test opens its page before it asks for a
 * drawing. Calls then go from the service through `page.evaluate` to the page's `ThumbnailCanvas`,
 * and errors thrown there come back as rejections. One test skips the service and calls the
 * painter directly, to control how two drawings overlap.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { JSONstringify } from "../../common/rpc/value-encoding.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { RenderService, type CanvasThumbnail } from "../../renderer/services/render-service.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { playedPeers } from "../../test-support/peers.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { pageInBrowser } from "../../test-support/test-page.js";
import type { Thumbnail, ThumbnailCanvas } from "./thumbnail-canvas.js";
import { testPdfReader } from "../../test-support/pdf-reader.js";

interface PageGlobals {
  thumbnails: ThumbnailCanvas;
  drawFromHost(canvasId: string, wire: string, invert: boolean): Promise<void>;
  twoColourPNG(width: number, height: number): Promise<Uint8Array>;
  pixel(x: number, y: number): number[];
}
/**
 * Shadows the DOM's `window` type in this module and emits nothing. It is for the functions given
 * to `page.evaluate`, which run in the browser; the test process has no such object.
 */
declare const window: PageGlobals;

const thumbnailPage = pageInBrowser("thumbnails", path.join(import.meta.dirname, "test-fixtures/thumbnail-page.ts"));

let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let render: RenderService;
/** The page's painter and the main process's window service, as the host's render service reaches them. */
let peerServices: { QYAPI: Record<string, unknown>; QYMainAPI: Record<string, unknown> };

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  preferences = new PreferenceService(new PreferenceFile());
  peerServices = { QYAPI: {}, QYMainAPI: {} };
  render = new RenderService(preferences, testPdfReader(), playedPeers(() => peerServices));
});

/**
 * Opens the page and lets the host's render service reach its painter as it does in the application, with the
 * desktop dark or not (or silent on it) and the user's choice of inverting pages.
 */
async function pageOfHost(options: { deviceScaleFactor?: number; invertColor?: boolean; darkMode?: boolean } = {}): Promise<Page> {
  // The scale factor is given when the page opens, and `canvasRatio` later reads it there as
  // `devicePixelRatio`.
  const page = await thumbnailPage.open("Linux x86_64", { deviceScaleFactor: options.deviceScaleFactor ?? 1 });
  preferences.set({ invertColor: options.invertColor ?? false });
  // Left undefined, the window service is missing altogether instead of answering false: the
  // table's first case needs that difference.
  if (options.darkMode !== undefined) {
    const darkMode = options.darkMode;
    peerServices.QYMainAPI.windowProcessManagementService = { isDarkMode: async () => darkMode };
  }
  // A function passed to `page.evaluate` runs in the browser and cannot see this scope, so the id,
  // the picture and the flag travel as arguments, the picture as wire text.
  const thumbnailCanvas = {
    canvasRatio: (canvasId: string) => page.evaluate((id) => window.thumbnails.canvasRatio(id), canvasId),
    draw: (canvasId: string, thumbnail: CanvasThumbnail, invert: boolean) =>
      page.evaluate(([id, wire, inverted]) => window.drawFromHost(id, wire, inverted), [canvasId, JSONstringify(thumbnail), invert] as const),
  };
  peerServices.QYAPI.thumbnailCanvas = thumbnailCanvas;
  return page;
}

/**
 * The width and height of the canvas's pixel buffer, not its size in the layout.
 */
const canvasSize = (page: Page) => page.evaluate(() => [(document.getElementById("preview") as HTMLCanvasElement).width, (document.getElementById("preview") as HTMLCanvasElement).height]);
const pixelAt = (page: Page, x: number, y: number) => page.evaluate(([px, py]) => window.pixel(px, py), [x, y] as const);
/**
 * The bytes leave the page as a plain array of numbers and become a `Uint8Array` again here.
 */
const twoColourPNG = async (page: Page, width: number, height: number) => new Uint8Array(await page.evaluate(async ([w, h]) => [...(await window.twoColourPNG(w, h))], [width, height] as const));

/**
 * Allows each channel to be off by 2, since filtering and rounding may differ slightly: 0.1 × 255
 * = 25.5 is expected as 26, and 24 to 28 pass.
 */
function expectColour(got: number[], want: number[]): void {
  got.forEach((channel, index) => expect(Math.abs(channel - want[index]!)).toBeLessThanOrEqual(2));
}

describe("stored thumbnails on a canvas", () => {
  it.each([
    ["as they are without an answer on the desktop's colours", { invertColor: true }, false],
    ["as they are in a light desktop", { invertColor: true, darkMode: false }, false],
    ["as they are when the user keeps colours", { invertColor: false, darkMode: true }, false],
    ["inverted in a dark desktop when the user asks for it", { invertColor: true, darkMode: true }, true],
  ] as const)("are drawn %s, after the call has returned", async (_name, options, inverted) => {
    const page = await pageOfHost(options);
    const blob = await twoColourPNG(page, 8, 4);
    // A copy taken before the drawing, so that the comparison at the end shows the caller's bytes
    // unchanged even when the screen is inverted.
    const bytes = [...blob];
    render.renderPDFCache({ blob, width: 12, height: 4 }, "preview");
    // inverting by 0.9 takes each channel c to 0.1 c + 0.9 (255 - c)
    const [red, blue] = inverted ? [[26, 230, 230, 255], [230, 230, 26, 255]] : [[255, 0, 0, 255], [0, 0, 255, 255]];
    // An untouched canvas reads as transparent black, so any other value means that the picture
    // has arrived. The call above gives nothing to await, and reading at once would race with it.
    await expect.poll(() => pixelAt(page, 1, 1)).not.toEqual([0, 0, 0, 0]);
    expect(await canvasSize(page)).toEqual([12, 4]);
    expectColour(await pixelAt(page, 1, 1), red);
    expectColour(await pixelAt(page, 6, 2), blue);
    // The canvas is 12 wide but the picture only 8, so x = 9 lies beside it and stays transparent,
    // inverted or not.
    expect(await pixelAt(page, 9, 1)).toEqual([0, 0, 0, 0]);
    expect([...blob]).toEqual(bytes);
    await page.context().close();
  });

  it("clears the canvas for a thumbnail without bytes, and reports a canvas that is not there", async () => {
    const page = await pageOfHost();
    // Something has to be on the canvas first, or the clearing below would prove nothing.
    render.renderPDFCache({ blob: await twoColourPNG(page, 8, 4), width: 8, height: 4 }, "preview");
    await expect.poll(() => pixelAt(page, 1, 1)).not.toEqual([0, 0, 0, 0]);
    render.renderPDFCache({ blob: new Uint8Array(0), width: 5, height: 3 }, "preview");
    // The new size tells that the second drawing has run. `draw` sets the size and clears in one
    // stretch without an await, so the pixel can be read straight after.
    await expect.poll(() => canvasSize(page)).toEqual([5, 3]);
    expect(await pixelAt(page, 1, 1)).toEqual([0, 0, 0, 0]);
    // The call has returned by the time the page refuses the id, so the failure shows up in the
    // log and not as an exception here.
    render.renderPDFCache({ blob: null, width: 1, height: 1 }, "no-such-canvas");
    await expect.poll(() => log.messages()).toContain("error [RenderService] Failed to render PDF cache.");
    await page.context().close();
  });

  it("draws nothing of an earlier picture that is still being read when a later one comes", async () => {
    const page = await pageOfHost();
    // Both drawings start within one call into the page, so the second begins while the first
    // waits for its picture to be decoded. Two separate calls from here could let the first
    // finish.
    const cleared = await page.evaluate(async () => {
      const earlier = window.thumbnails.draw("preview", { blob: await window.twoColourPNG(800, 400), width: 800, height: 400 }, false);
      const later = window.thumbnails.draw("preview", { blob: null, width: 5, height: 3 }, false);
      // The earlier drawing finds drawing 2 recorded where it was 1, and returns without an error,
      // so both promises fulfil. Waiting for both gives the earlier one its chance to paint before
      // the pixel is read.
      await Promise.all([earlier, later]);
      return window.pixel(1, 1);
    });
    expect(cleared).toEqual([0, 0, 0, 0]);
    expect(await canvasSize(page)).toEqual([5, 3]);
    await page.context().close();
  });
});

describe("the first page of a PDF on a canvas", () => {
  // At ratio 2 the width is 297, not 2 × 148 = 296: the ratio is applied before the size becomes
  // whole pixels. The inverted white corner is 0.1 × 255 + 0.9 × 0 = 25.5, shown as 26.
  it.each([
    ["at a device pixel ratio of 1", 1, false, [148, 210], [255, 255, 255, 255]],
    ["twice as large at a device pixel ratio of 2", 2, false, [297, 420], [255, 255, 255, 255]],
    ["inverted on screen in a dark desktop, its bytes as rendered", 1, true, [148, 210], [26, 26, 26, 255]],
  ] as Array<[string, number, boolean, number[], number[]]>)("is drawn %s", async (_name, ratio, dark, size, corner) => {
    const file = await writePdf(path.join(tempFolder(), "paper.pdf"), { title: "Graph Networks", pages: ["A4 page"] });
    const page = await pageOfHost({ deviceScaleFactor: ratio, invertColor: true, darkMode: dark });
    // Unlike `renderPDFCache`, this promise settles after the drawing, so the canvas is read below
    // without polling.
    const thumbnail: Thumbnail = await render.renderPDF(`file://${file}`, "preview");
    expect([thumbnail.width, thumbnail.height]).toEqual(size);
    expect(await canvasSize(page)).toEqual(size);
    expectColour(await pixelAt(page, 2, 2), corner);
    // the bytes are the page as rendered, white in its corner whatever the screen shows
    const stored = await page.evaluate(async (bytes) => {
      // Decoded in the browser, which has the image functions, and onto a canvas of its own, so
      // that `preview` plays no part in the result.
      const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return [...context.getImageData(2, 2, 1, 1).data];
    }, [...thumbnail.blob!]);
    expectColour(stored, [255, 255, 255, 255]);
    await page.context().close();
  });

  it("fails for a missing file or canvas, and gives way to a later rendering on the same canvas", async () => {
    const folder = tempFolder();
    const first = await writePdf(path.join(folder, "first.pdf"), { pages: ["one"] });
    const second = await writePdf(path.join(folder, "second.pdf"), { pages: ["two"] });
    const page = await pageOfHost();
    await expect(render.renderPDF(`file://${folder}/missing.pdf`, "preview")).rejects.toThrow(/ENOENT/);
    // The message is thrown by `canvasById` in the page and has to survive the way back to the
    // caller.
    await expect(render.renderPDF(`file://${first}`, "no-such-canvas")).rejects.toThrow("No canvas with the id no-such-canvas");
    // Both start before either is awaited, so they compete for the same canvas. `allSettled` keeps
    // both outcomes, where `Promise.all` would reject with the first and hide that the second was
    // drawn.
    const outcomes = await Promise.allSettled([render.renderPDF(`file://${first}`, "preview"), render.renderPDF(`file://${second}`, "preview")]);
    expect(outcomes.map((outcome) => (outcome.status === "fulfilled" ? "drawn" : String(outcome.reason)))).toEqual([`Error: The rendering of file://${first} gave way to a later one`, "drawn"]);
    await page.context().close();
  });
});
