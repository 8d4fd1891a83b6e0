/*
 * Drives a real `RenderService` through notes, titles and PDF thumbnails, checking the HTML it
 * gives and the drawings it asks of the window's page. Before each test the service is rebuilt on
 * a fresh state registry, log and preferences, with no peers connected; the thumbnail tests then
 * plug in a page that records its drawings. Some calls finish after they return, so those tests
 * wait for the drawing or log line before they compare.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { playedPeers, type PlayedPeers } from "../../test-support/peers.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { RenderService, type CanvasThumbnail } from "./render-service.js";
import { testPdfReader } from "../../test-support/pdf-reader.js";

let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let render: RenderService;
/** The services of the window's page and of the main process that the host reaches, by namespace and id. */
let peerServices: PlayedPeers;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  preferences = new PreferenceService(new PreferenceFile());
  peerServices = {};
  // The peers are passed as a getter because later setup and single tests assign a new object to
  // `peerServices`; handing over the object itself would leave the service with the empty one.
  render = new RenderService(preferences, testPdfReader(), playedPeers(() => peerServices));
});

/**
 * There is no trailing newline, so splitting the text gives exactly `count` entries.
 */
const lines = (count: number) => Array.from({ length: count }, (_, index) => `line ${index + 1}`).join("\n");

describe("Markdown", () => {
  // Each row gives the line count, the `full` flag, the last line expected in the HTML and the
  // overflow flag. Ten lines sit on the limit; eleven are cut to ten and overflow, unless `full`
  // is set.
  it.each([
    ["exactly ten lines", 10, false, 10, false],
    ["eleven lines", 11, false, 10, true],
    ["eleven lines in full", 11, true, 11, false],
    ["forty lines in full", 40, true, 40, false],
  ])("renders %s", async (_name, count, full, shown, overflow) => {
    const result = await render.renderMarkdown(lines(count), full);
    expect(result.overflow).toBe(overflow);
    expect(result.renderedStr).toContain(`line ${shown}`);
    expect(result.renderedStr).not.toContain(`line ${shown + 1}`);
  });

  it("typesets TeX between dollar signs, with the macro for the real numbers", async () => {
    const { renderedStr } = await render.renderMarkdown("Let $x \\in \\RR^n$ be given.\n\n$$\\int_0^1 f$$", true);
    expect(renderedStr).toContain('<span class="katex">');
    expect(renderedStr).toContain('<mi mathvariant="double-struck">R</mi>');
    expect(renderedStr).toContain('<p class="katex-block">');
    // A dollar left over would mean that a formula had passed through as plain text.
    expect(renderedStr).not.toContain("$");
  });

  it("keeps raw HTML but removes what could run script", async () => {
    // The Markdown renderer keeps raw HTML, so these tags do reach the cleaning step. The number
    // in each alert tells which one survived if a check fails.
    const note = [
      "# Reading notes",
      "<b>bold</b> and <i>italic</i> <img src=\"figure.png\" onerror=\"alert(1)\">",
      "<script>alert(2)</script>",
      '<a href="javascript:alert(3)">run</a> <a href="https://example.org/paper">paper</a> [also](javascript:alert(4))',
      '<div onclick="alert(5)" style="color: red">styled</div> <svg><script>alert(6)</script><circle r="2"/></svg>',
    ].join("\n");
    const { renderedStr } = await render.renderMarkdown(note, true);
    expect(renderedStr).toContain("<h1>Reading notes</h1>");
    expect(renderedStr).toContain("<b>bold</b> and <i>italic</i>");
    expect(renderedStr).toContain('<img src="figure.png">');
    expect(renderedStr).toContain('<a href="https://example.org/paper">paper</a>');
    expect(renderedStr).toContain('<div style="color: red">styled</div>');
    expect(renderedStr).toContain("<circle r=\"2\"></circle>");
    expect(renderedStr).toContain("<a>run</a>");
    // the Markdown link to a script stays text
    expect(renderedStr).toContain("[also](javascript:alert(4))");
    // The word `javascript:` rightly remains in the link that stayed text, so the list looks for
    // it only inside an `href`.
    for (const removed of ["<script", "alert(2)", "alert(6)", "onerror", "onclick", 'href="javascript']) expect(renderedStr).not.toContain(removed);
  });

  it("renders a note file named by a file URL, and reports one that cannot be read", async () => {
    const file = path.join(tempFolder(), "note.md");
    fs.writeFileSync(file, `**Über** $a_1$\n${lines(12)}`);
    const short = await render.renderMarkdownFile(`file://${file}`);
    expect(short.overflow).toBe(true);
    expect(short.renderedStr).toContain("<strong>Über</strong>");
    expect(short.renderedStr).toContain("line 9");
    expect(short.renderedStr).not.toContain("line 10");
    expect((await render.renderMarkdownFile(file, true)).renderedStr).toContain("line 12");

    // A failed read does not reject: the caller gets the empty result, and the log line tells of
    // the failure.
    expect(await render.renderMarkdownFile(`file://${file}.missing`)).toEqual({ renderedStr: "", overflow: false });
    expect(log.messages()).toContain("error [RenderService] Failed to render Markdown file.");
  });
});

describe("math in titles", () => {
  const centred = "<span style='width:100%;text-align:center;'>";

  it("typesets each span, centring the dollar ones, and escapes the text around them", () => {
    const html = render.renderMath("Energy $E=mc^2$ in \\(x\\) & <b>more</b>");
    expect(html.startsWith(`Energy ${centred}<span class="katex">`)).toBe(true);
    expect(html).toContain("<mi>E</mi><mo>=</mo><mi>m</mi><msup><mi>c</mi><mn>2</mn></msup>");
    expect(html).toMatch(/<\/span><\/span> in <span class="katex">.*<mi>x<\/mi>/);
    // Splitting on the wrapper gives two parts only if it occurs once, so the parenthesis formula
    // is typeset without centring.
    expect(html.split(centred)).toHaveLength(2);
    expect(html.endsWith(" &#38; &#60;b&#62;more&#60;/b&#62;")).toBe(true);
  });

  // Comparing the start is enough to tell escaped text, a bare formula and a centred one apart. In
  // the second row the outer parentheses decide, so the dollars inside bring no centring.
  it.each([
    ["a text without math", "Graphs & <Nets>", "Graphs &#38; &#60;Nets&#62;"],
    ["a parenthesis span holding dollars", "\\($y$\\)", "<span class=\"katex\">"],
    ["a span across lines", "$a\n+ b$", `${centred}<span class="katex">`],
  ])("handles %s", (_name, text, start) => {
    expect(render.renderMath(text).startsWith(start)).toBe(true);
  });

  it("shows math it cannot read as the typesetter's error, and links or loads nothing", () => {
    // The unclosed fraction gives error markup in place of the formula. A throw would instead have
    // made `renderMath` log and return an empty string, which the empty log at the end rules out.
    expect(render.renderMath("Broken $\\frac{1}{$ title")).toContain('<span class="katex-error"');
    const html = render.renderMath("$\\href{javascript:alert(1)}{x}$ $\\includegraphics{https://example.org/x.png}$ <img src=x onerror=alert(2)>");
    // The escaped image tag still contains `src=x`, so the list asks for `src` with an opening
    // quote and for tags with a real angle bracket.
    for (const removed of ["<a ", "<img", "href=", 'src="']) expect(html).not.toContain(removed);
    expect(html).toContain("&#60;img src=x onerror=alert(2)&#62;");
    expect(log.messages()).toEqual([]);
  });
});

describe("thumbnails on the page's canvases", () => {
  const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  let drawn: Array<{ canvasId: string; width: number; height: number; invert: boolean }>;
  // It may give a promise, so that a test can hold one drawing at its first wait and start another
  // meanwhile.
  let ratioOf: (canvasId: string) => number | Promise<number>;
  let darkMode: boolean;

  /** The window's page as the host reaches it: its canvases by id, each drawing recorded. */
  beforeEach(() => {
    drawn = [];
    ratioOf = () => 1;
    darkMode = false;
    const canvases = {
      canvasRatio(canvasId: string) {
        // The ratio is the first thing `renderPDF` asks of the page, so an unknown id fails here,
        // before the PDF is read. `draw` makes no such check.
        if (canvasId !== "preview" && canvasId !== "other") throw new Error(`No canvas with the id ${canvasId}`);
        return ratioOf(canvasId);
      },
      draw(canvasId: string, { width, height }: CanvasThumbnail, invert: boolean) {
        drawn.push({ canvasId, width, height, invert });
      },
    };
    // `isDarkMode` reads the variable when it is called, so a test may still change `darkMode`
    // after this setup.
    peerServices = { QYAPI: { thumbnailCanvas: canvases }, QYMainAPI: { windowProcessManagementService: { isDarkMode: async () => darkMode } } };
  });

  const pdfFile = () => writePdf(path.join(tempFolder(), "paper.pdf"), { title: "Graph Networks", pages: ["first", "second"] });

  it("draw the first page at a quarter of its size times the canvas's device pixel ratio", async () => {
    const file = await pdfFile();
    // an A4 page is 595.28 by 841.89 points; the sides are whole pixels, rounded down
    for (const [url, ratio, size] of [[`file://${file}`, 1, [148, 210]], [file, 2, [297, 420]], [file, 3, [446, 631]]] as const) {
      ratioOf = () => ratio;
      const thumbnail = await render.renderPDF(url, "preview");
      // At ratio 1 the sides are 595.28 × 0.25 = 148.82 and 841.89 × 0.25 = 210.47. At ratio 3 the
      // width is 446.46, giving 446; tripling the rounded 148 would give 444, so rounding must
      // come last.
      expect([thumbnail.width, thumbnail.height]).toEqual(size);
      expect([...thumbnail.blob.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
      expect(drawn.at(-1)).toEqual({ canvasId: "preview", width: size[0], height: size[1], invert: false });
    }
  });

  it("draw a page of poster size no longer than 1,024 pixels on its longer side, at any pixel ratio", async () => {
    const folder = tempFolder();
    const square = await writePdf(path.join(folder, "poster.pdf"), { pages: ["poster"], size: [30000, 30000] });
    const strip = await writePdf(path.join(folder, "strip.pdf"), { pages: ["strip"], size: [30000, 600] });
    // The square would be 30000 × 0.25 = 7500 pixels wide at ratio 1 and is held to 1024. The
    // strip keeps its shape under the limit: 1024 × 600 / 30000 = 20.48, rounded down to 20.
    for (const [file, ratio, size] of [[square, 1, [1024, 1024]], [square, 3, [1024, 1024]], [strip, 2, [1024, 20]]] as const) {
      ratioOf = () => ratio;
      const thumbnail = await render.renderPDF(file, "preview");
      expect([thumbnail.width, thumbnail.height]).toEqual(size);
    }
  });

  // Each row gives the preference, the desktop's dark mode and the expected inversion, which needs
  // both to be true.
  it.each([
    ["as they are in a light desktop", true, false, false],
    ["as they are when the user keeps colours", false, true, false],
    ["inverted in a dark desktop when the user asks for it", true, true, true],
  ])("are drawn %s", async (_name, invertColor, dark, inverted) => {
    preferences.set({ invertColor });
    darkMode = dark;
    await render.renderPDF(await pdfFile(), "preview");
    render.renderPDFCache({ blob: null, width: 5, height: 3 }, "other");
    // `renderPDFCache` returns before it draws, so its entry has to be waited for. The PDF's entry
    // comes first because that call was awaited.
    await vi.waitFor(() => expect(drawn).toHaveLength(2));
    expect(drawn.map((drawing) => drawing.invert)).toEqual([inverted, inverted]);
    expect(drawn[1]).toEqual({ canvasId: "other", width: 5, height: 3, invert: inverted });
  });

  it("pass a missing or damaged file, or a missing canvas, on to the caller", async () => {
    const folder = tempFolder();
    fs.writeFileSync(path.join(folder, "damaged.pdf"), "%PDF-1.7 cut short");
    await expect(render.renderPDF(`file://${folder}/missing.pdf`, "preview")).rejects.toThrow(/ENOENT/);
    await expect(render.renderPDF(`file://${folder}/damaged.pdf`, "preview")).rejects.toThrow();
    await expect(render.renderPDF(await pdfFile(), "nowhere")).rejects.toThrow("No canvas with the id nowhere");
    expect(drawn).toEqual([]);
    // `renderPDF` rejects without logging, which leaves the report to its caller.
    expect(log.messages()).toEqual([]);
  });

  it("end a drawing still under way on the same canvas, and only there", async () => {
    const file = await pdfFile();
    let answerRatio: (ratio: number) => void = () => {};
    // `preview` waits on a promise that stays open until `answerRatio` is called, while `other`
    // gets its ratio at once.
    ratioOf = (canvasId) => (canvasId === "preview" ? new Promise((resolve) => (answerRatio = resolve)) : 1);
    const older = render.renderPDF(`file://${file}`, "preview");
    const elsewhere = render.renderPDF(file, "other");
    // The finished drawing on `other` shows that a blocked canvas holds up no other one.
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    ratioOf = () => 1;
    const newer = render.renderPDF(file, "preview");
    // the older one gives way at once, though its page has not even answered
    await expect(older).rejects.toThrow(`The rendering of file://${file} gave way to a later one`);
    // The late answer reaches a wait that has already been rejected. It must not revive the older
    // drawing, which would show as a third entry below.
    answerRatio(1);
    await Promise.all([newer, elsewhere]);
    expect(drawn.map((drawing) => drawing.canvasId)).toEqual(["other", "preview"]);

    // a stored picture drawn on a canvas takes the place of a first page still being drawn there
    const pending = render.renderPDF(file, "preview");
    // Both kinds of drawing share one entry per canvas id in the service, so starting this one
    // aborts the pending one.
    render.renderPDFCache({ blob: null, width: 2, height: 2 }, "preview");
    await expect(pending).rejects.toThrow("gave way to a later one");
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual({ canvasId: "preview", width: 2, height: 2, invert: false }));
    expect(drawn).toHaveLength(3);
  });

  it("report a stored picture that cannot be drawn, after the call has returned", async () => {
    peerServices = { QYAPI: { thumbnailCanvas: { draw: async () => Promise.reject(new Error("No canvas with the id preview")) } } };
    // The drawing fails in the promise chain behind the call, so nothing is thrown here.
    expect(render.renderPDFCache({ blob: null, width: 1, height: 1 }, "preview")).toBeUndefined();
    await vi.waitFor(() => expect(log.messages()).toContain("error [RenderService] Failed to render PDF cache."));
    // without the window's page there is nothing to draw on
    peerServices = {};
    render.renderPDFCache({ blob: null, width: 1, height: 1 }, "preview");
    // The page is looked up before the path is used, so the file name plays no part in this
    // failure.
    await expect(render.renderPDF("paper.pdf", "preview")).rejects.toThrow("The window's page is not connected");
  });
});
