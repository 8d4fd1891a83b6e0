import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { JSONstringify } from "../../common/rpc/value-encoding.js";
import { RenderService } from "../../renderer/services/render-service.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { pageInBrowser } from "../../test-support/test-page.js";
import type { Thumbnail, ThumbnailCanvas } from "./thumbnail-canvas.js";

interface PageGlobals {
  thumbnails: ThumbnailCanvas;
  twoColourPNG(width: number, height: number): Promise<Uint8Array>;
  pixel(x: number, y: number): number[];
  until(condition: () => boolean): Promise<void>;
  answerHost(invertColor: boolean, darkMode: boolean): void;
}
declare const window: PageGlobals;

const thumbnailPage = pageInBrowser("thumbnails", path.join(import.meta.dirname, "test-fixtures/thumbnail-page.ts"));

/** Draws a red-and-blue picture of 8 by 4 pixels on a canvas of the thumbnail's size; gives the canvas afterwards. */
async function drawStored(page: Page, thumbnailSize: [number, number]) {
  return page.evaluate(async ([width, height]) => {
    const blob = await window.twoColourPNG(8, 4);
    const thumbnail: Thumbnail = { blob, width, height };
    const before = [...blob];
    window.thumbnails.renderPDFCache(thumbnail, "preview");
    const canvas = document.getElementById("preview") as HTMLCanvasElement;
    // drawn after the call has returned: a picture is there once its first pixel is opaque
    await window.until(() => window.pixel(1, 1)[3] === 255);
    return {
      width: canvas.width,
      height: canvas.height,
      left: window.pixel(1, 1),
      right: window.pixel(6, 2),
      outside: window.pixel(9, 1),
      bytesKept: before.join() === [...blob].join(),
    };
  }, thumbnailSize);
}

describe("stored thumbnails on a canvas", () => {
  it.each([
    ["as they are without an answer on inversion", undefined, false],
    ["as they are in a light desktop", [true, false], false],
    ["as they are when the user keeps colours", [false, true], false],
    ["inverted in a dark desktop when the user asks for it", [true, true], true],
  ] as Array<[string, [boolean, boolean] | undefined, boolean]>)("are drawn %s", async (_name, inversion, inverted) => {
    const page = await thumbnailPage.open();
    if (inversion) await page.evaluate(([invertColor, darkMode]) => window.answerHost(invertColor, darkMode), inversion);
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
    const page = await thumbnailPage.open();
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    const cleared = await page.evaluate(async () => {
      window.thumbnails.renderPDFCache({ blob: await window.twoColourPNG(8, 4), width: 8, height: 4 }, "preview");
      await window.until(() => window.pixel(1, 1)[3] === 255);
      window.thumbnails.renderPDFCache({ blob: new Uint8Array(0), width: 5, height: 3 }, "preview");
      const canvas = document.getElementById("preview") as HTMLCanvasElement;
      await window.until(() => canvas.width === 5);
      return { width: canvas.width, height: canvas.height, pixel: window.pixel(1, 1) };
    });
    expect(cleared).toEqual({ width: 5, height: 3, pixel: [0, 0, 0, 0] });
    await page.evaluate(() => window.thumbnails.renderPDFCache({ blob: null, width: 1, height: 1 }, "no-such-canvas"));
    await expect.poll(() => errors).toEqual(expect.arrayContaining([expect.stringContaining("[RenderService] Failed to render PDF cache.")]));
    await page.context().close();
  });
});

describe("the first page of a PDF on a canvas", () => {
  /** A page at the device pixel ratio whose host renders PDFs with the real render service, and what it gave. */
  async function pageWithHost(deviceScaleFactor: number, invertColor: boolean, darkMode: boolean) {
    const page = await thumbnailPage.open("Linux x86_64", { deviceScaleFactor });
    const given: number[][] = [];
    await page.exposeFunction("hostRenderPDF", async (url: string, ratio: number) => {
      const thumbnail = await new RenderService().renderPDF(url, ratio);
      given.push([...thumbnail.blob]);
      return JSONstringify(thumbnail);
    });
    await page.evaluate(([invert, dark]) => window.answerHost(invert, dark), [invertColor, darkMode]);
    return { page, given };
  }

  const renderOnPage = (page: Page, url: string) =>
    page.evaluate(async (address) => {
      const thumbnail = await window.thumbnails.renderPDF(address, "preview");
      const canvas = document.getElementById("preview") as HTMLCanvasElement;
      const { width, height } = thumbnail;
      return { bytes: [...thumbnail.blob!], width, height, canvas: [canvas.width, canvas.height], corner: window.pixel(2, 2) };
    }, url);

  it.each([
    ["at a device pixel ratio of 1", 1, false, [148, 210], [255, 255, 255, 255]],
    ["twice as large at a device pixel ratio of 2", 2, false, [297, 420], [255, 255, 255, 255]],
    ["inverted on screen in a dark desktop, its bytes as rendered", 1, true, [148, 210], [26, 26, 26, 255]],
  ] as Array<[string, number, boolean, number[], number[]]>)("is drawn %s", async (_name, ratio, dark, size, corner) => {
    const file = await writePdf(path.join(tempFolder(), "paper.pdf"), { title: "Graph Networks", pages: ["A4 page"] });
    const { page, given } = await pageWithHost(ratio, true, dark);
    const drawn = await renderOnPage(page, `file://${file}`);
    expect([drawn.width, drawn.height]).toEqual(size);
    expect(drawn.canvas).toEqual(size);
    expect(drawn.bytes).toEqual(given[0]);
    drawn.corner.forEach((channel, index) => expect(Math.abs(channel - corner[index]!)).toBeLessThanOrEqual(2));
    await page.context().close();
  });

  it("fails for a missing file, and gives way to a later rendering", async () => {
    const folder = tempFolder();
    const first = await writePdf(path.join(folder, "first.pdf"), { pages: ["one"] });
    const second = await writePdf(path.join(folder, "second.pdf"), { pages: ["two"] });
    const { page } = await pageWithHost(1, false, false);
    await expect(renderOnPage(page, `file://${folder}/missing.pdf`)).rejects.toThrow(/ENOENT/);
    const outcomes = await page.evaluate(async (urls) => {
      const renderings = await Promise.allSettled(urls.map((url) => window.thumbnails.renderPDF(url, "preview")));
      return renderings.map((outcome) => (outcome.status === "fulfilled" ? "drawn" : String(outcome.reason)));
    }, [`file://${first}`, `file://${second}`]);
    expect(outcomes).toEqual([`Error: The rendering of file://${first} gave way to a later one`, "drawn"]);
    await page.context().close();
  });
});
