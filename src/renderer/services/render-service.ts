import fs from "node:fs/promises";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { sanitizeHTML } from "../../platform/dom/sanitize.js";
import { pdfReader } from "../../platform/pdf/pdf-reader.js";
import type { Thumbnail } from "../../platform/pdf/pdf-tasks.js";
import { createMarkdownRenderer, type MarkdownRenderer } from "./render/markdown.js";
import { typesetMathInText } from "./render/math.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IRenderService = createDecorator<RenderService>("renderService");

export interface MarkdownResult {
  renderedStr: string;
  /** The text had more lines than were rendered. */
  overflow: boolean;
}

const SCOPE = "RenderService";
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

/**
 * Turns notes, note files and release notes (Markdown with TeX math) and the math inside titles and abstracts
 * into HTML for the main window's screens, and the first page of a PDF into a thumbnail that the page draws on
 * its canvas. Nothing it gives can run script in the page.
 */
export class RenderService {
  static readonly [SERVED_OPERATIONS] = servedOperations<RenderService>("renderPDF", "renderMarkdown", "renderMarkdownFile", "renderMath");
  private readonly _markdown: MarkdownRenderer = createMarkdownRenderer();

  /**
   * The first page of the PDF as PNG bytes, a quarter of its size times the window's device pixel ratio, and
   * never longer than `THUMBNAIL_MAX_SIDE` on either side. Failures (no file, no PDF) reach the caller, whose
   * preview shows its own placeholder.
   */
  async renderPDF(url: string, devicePixelRatio = 1): Promise<Thumbnail> {
    return pdfReader.firstPageThumbnail(localPath(url), THUMBNAIL_SCALE * (devicePixelRatio || 1), THUMBNAIL_MAX_SIDE);
  }

  /** The first lines of the text, or all of it when `full` is set, as HTML. */
  @errorcatching("Failed to render Markdown.", true, SCOPE, EMPTY_MARKDOWN)
  renderMarkdown(text: string, full = false): MarkdownResult {
    const lines = text.split("\n");
    const overflow = !full && lines.length > SHORT_LINES;
    const kept = full ? text : lines.slice(0, SHORT_LINES).join("\n");
    return { renderedStr: sanitizeHTML(this._markdown.render(kept)), overflow };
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
}
