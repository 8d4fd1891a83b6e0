// A worker thread that reads PDFs, so that parsing and drawing them never holds up the window's services.
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import type { PDFDocumentProxy } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { TextItem } from "pdfjs-dist/types/src/display/api.js";
import { serveWorkerTasks } from "../workers/serve-worker-tasks.js";
import { pageText } from "./page-text.js";
import type { FrontMatter, PdfTask, PdfTaskResults, Thumbnail } from "./pdf-tasks.js";
import { textLines, type PlacedText } from "./text-lines.js";

const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
const pdfjsFolder = path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const resource = (folder: string) => `${path.join(pdfjsFolder, folder)}${path.sep}`;

/** Opens the PDF; once the signal aborts, the document (or its loading) is destroyed, which fails all work on it. */
async function openDocument(filePath: string, signal?: AbortSignal): Promise<PDFDocumentProxy> {
  const data = new Uint8Array(await fs.promises.readFile(filePath, { signal }));
  signal?.throwIfAborted();
  const loading = pdfjs.getDocument({
    data,
    // the files come from anywhere: their fonts are never compiled into code
    isEvalSupported: false,
    useSystemFonts: false,
    standardFontDataUrl: resource("standard_fonts"),
    cMapUrl: resource("cmaps"),
    cMapPacked: true,
    wasmUrl: resource("wasm"),
    iccUrl: resource("iccs"),
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  signal?.addEventListener("abort", () => void loading.destroy(), { once: true });
  return loading.promise;
}

/** The text of every page in order, with its line and paragraph breaks, each page led by one blank. */
async function pdfText(filePath: string): Promise<string> {
  const document = await openDocument(filePath);
  try {
    let text = "";
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number);
      const content = await page.getTextContent();
      text += ` ${pageText(content.items.filter((item): item is TextItem => "str" in item))}`;
      page.cleanup();
    }
    return text;
  } finally {
    await document.destroy();
  }
}

async function fileMD5(filePath: string): Promise<string> {
  const hash = crypto.createHash("md5");
  for await (const chunk of fs.createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The first page drawn as a PNG at the scale (1 for its size in points), its sides rounded down to whole pixels;
 * a page so large that its longer side would exceed `maxSide` pixels is drawn smaller, to that side.
 */
async function firstPageThumbnail(filePath: string, scale: number, maxSide: number, signal: AbortSignal): Promise<Thumbnail> {
  const document = await openDocument(filePath, signal);
  try {
    const page = await document.getPage(1);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: Math.min(scale, maxSide / Math.max(natural.width, natural.height)) });
    const canvas = createCanvas(Math.max(1, Math.floor(viewport.width)), Math.max(1, Math.floor(viewport.height)));
    const context = canvas.getContext("2d");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: context as unknown as CanvasRenderingContext2D, viewport }).promise;
    page.cleanup();
    signal.throwIfAborted();
    return { blob: new Uint8Array(canvas.toBuffer("image/png")), width: canvas.width, height: canvas.height };
  } finally {
    await document.destroy();
  }
}

/** The text entries of the document information, custom ones included; dates stay as the file writes them. */
function textEntries(info: unknown): Record<string, string> {
  const entries: Record<string, string> = {};
  const record = (typeof info === "object" && info !== null ? info : {}) as Record<string, unknown>;
  const custom = (typeof record.Custom === "object" && record.Custom !== null ? record.Custom : {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries({ ...custom, ...record })) {
    if (typeof value === "string") entries[key] = value;
  }
  return entries;
}

/** The stored descriptions of the file and the lines and text of its first pages. */
async function frontMatter(filePath: string, pageCount: number): Promise<FrontMatter> {
  const document = await openDocument(filePath);
  try {
    const { info, metadata } = await document.getMetadata();
    const pages: FrontMatter["pages"] = [];
    for (let number = 1; number <= Math.min(pageCount, document.numPages); number++) {
      const page = await document.getPage(number);
      const pieces: PlacedText[] = (await page.getTextContent()).items.filter((item): item is TextItem => "str" in item);
      pages.push({ lines: textLines(pieces), text: pieces.map((piece) => piece.str).join(" ") });
      page.cleanup();
    }
    return { info: textEntries(info), xmp: metadata?.getRaw() ?? "", pages };
  } finally {
    await document.destroy();
  }
}

function run(task: PdfTask, signal: AbortSignal): Promise<PdfTaskResults[PdfTask["kind"]]> {
  switch (task.kind) {
    case "text":
      return pdfText(task.filePath);
    case "md5":
      return fileMD5(task.filePath);
    case "thumbnail":
      return firstPageThumbnail(task.filePath, task.scale, task.maxSide, signal);
    case "frontMatter":
      return frontMatter(task.filePath, task.pageCount);
  }
}

// a thumbnail's bytes move to the window's thread instead of being copied
serveWorkerTasks(run, (value) => (typeof value === "object" && "blob" in value ? [value.blob.buffer as ArrayBuffer] : []));
