import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../test-support/browser.js";
import { TestPage } from "../../test-support/test-page.js";
import type { Thumbnail, ThumbnailCanvas } from "./thumbnail-canvas.js";

interface PageGlobals {
  thumbnails: ThumbnailCanvas;
  twoColourPNG(width: number, height: number): Promise<Uint8Array>;
  pixel(x: number, y: number): number[];
  answerInversion(invertColor: boolean, darkMode: boolean): void;
}
declare const window: PageGlobals;

let browser: Browser;
let thumbnailPage: TestPage;

beforeAll(async () => {
  browser = await launchBrowser();
  thumbnailPage = await TestPage.bundle("thumbnails", path.join(import.meta.dirname, "test-fixtures/thumbnail-page.ts"));
});

afterAll(() => browser?.close());

/** Draws a red-and-blue picture of 8 by 4 pixels on a canvas of the thumbnail's size; gives the canvas afterwards. */
async function drawStored(page: Page, thumbnailSize: [number, number]) {
  return page.evaluate(async ([width, height]) => {
    const blob = await window.twoColourPNG(8, 4);
    const thumbnail: Thumbnail = { blob, width, height };
    const before = [...blob];
    window.thumbnails.renderPDFCache(thumbnail, "preview");
    const canvas = document.getElementById("preview") as HTMLCanvasElement;
    // drawn after the call has returned
    await new Promise((resolve) => setTimeout(resolve, 200));
    return { width: canvas.width, height: canvas.height, left: window.pixel(1, 1), right: window.pixel(6, 2), outside: window.pixel(9, 1), bytesKept: before.join() === [...blob].join() };
  }, thumbnailSize);
}

describe("stored thumbnails on a canvas", () => {
  it.each([
    ["as they are without an answer on inversion", undefined, false],
    ["as they are in a light desktop", [true, false], false],
    ["as they are when the user keeps colours", [false, true], false],
    ["inverted in a dark desktop when the user asks for it", [true, true], true],
  ] as Array<[string, [boolean, boolean] | undefined, boolean]>)("are drawn %s", async (_name, inversion, inverted) => {
    const page = await thumbnailPage.open(browser);
    if (inversion) await page.evaluate(([invertColor, darkMode]) => window.answerInversion(invertColor, darkMode), inversion);
    const drawn = await drawStored(page, [12, 4]);
    expect(drawn).toMatchObject({ width: 12, height: 4, outside: [0, 0, 0, 0], bytesKept: true });
    // inverting by 0.9 takes each channel c to 0.1 c + 0.9 (255 - c)
    const [red, blue] = inverted ? [[26, 230, 230, 255], [230, 230, 26, 255]] : [[255, 0, 0, 255], [0, 0, 255, 255]];
    for (const [got, want] of [[drawn.left, red], [drawn.right, blue]] as const) {
      got.forEach((channel, index) => expect(Math.abs(channel - want[index]!)).toBeLessThanOrEqual(2));
    }
    await page.context().close();
  });

  it("clears the canvas for a thumbnail without bytes, and reports a canvas that is not there", async () => {
    const page = await thumbnailPage.open(browser);
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cleared = await page.evaluate(async () => {
      window.thumbnails.renderPDFCache({ blob: await window.twoColourPNG(8, 4), width: 8, height: 4 }, "preview");
      await new Promise((resolve) => setTimeout(resolve, 200));
      window.thumbnails.renderPDFCache({ blob: new Uint8Array(0), width: 5, height: 3 }, "preview");
      await new Promise((resolve) => setTimeout(resolve, 200));
      const canvas = document.getElementById("preview") as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height, pixel: window.pixel(1, 1) };
    });
    expect(cleared).toEqual({ width: 5, height: 3, pixel: [0, 0, 0, 0] });
    await page.evaluate(() => window.thumbnails.renderPDFCache({ blob: null, width: 1, height: 1 }, "no-such-canvas"));
    await expect.poll(() => errors).toEqual(expect.arrayContaining([expect.stringContaining("[RenderService] Failed to render PDF cache.")]));
    await page.context().close();
  });
});
