/*
 * Runs PdfReader with real worker threads on PDFs written for each test, and on one typeset
 * fixture. Each test puts its reader into the shared variable, and the hook after it closes that
 * reader. Besides the results themselves, the tests cover how the workers carry on after a failed
 * task, an aborted drawing and a close.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { PdfReader } from "./pdf-reader.js";

let reader: PdfReader | undefined;

afterEach(async () => {
  // The hook runs after a failed test too, so the workers do not outlive the test that started
  // them.
  await reader?.close();
  reader = undefined;
});

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe("the PDF reader", () => {
  it("gives the text of every page in order, the file's digest and a picture of the first page", async () => {
    const folder = tempFolder();
    const file = await writePdf(path.join(folder, "paper.pdf"), { pages: ["Graph networks", "Second page zebra"] });
    // Three tasks are asked for at once with a limit of two workers, so they cannot all have a
    // worker of their own.
    reader = new PdfReader(2);

    const [text, md5, thumbnail] = await Promise.all([reader.text(file), reader.md5(file), reader.firstPageThumbnail(file, 0.5, 1024)]);
    // Each page's text has a blank before it, the first page's too, which is why the result begins
    // with one.
    expect(text).toBe(" Graph networks Second page zebra");
    expect(md5).toBe(crypto.createHash("md5").update(fs.readFileSync(file)).digest("hex"));
    expect([...thumbnail.blob.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // an A4 page of 595.28 by 841.89 points, at half its size, in whole pixels
    expect(thumbnail).toMatchObject({ width: 297, height: 420 });
  });

  it("fails the task of a file that is no PDF or is missing, and goes on with the others", async () => {
    const folder = tempFolder();
    const broken = path.join(folder, "broken.pdf");
    // The file begins like a PDF but has no objects behind the header, so it can be read from the
    // disk and fails only when it is parsed.
    fs.writeFileSync(broken, "%PDF-1.7 not really");
    const good = await writePdf(path.join(folder, "good.pdf"), { pages: ["still read"] });
    // With a single worker, the good file has to get its turn after the two failures.
    reader = new PdfReader(1);

    // allSettled waits for all three outcomes, where Promise.all would reject at the first failure
    // and hide the last result.
    const results = await Promise.allSettled([reader.text(broken), reader.text(path.join(folder, "missing.pdf")), reader.text(good)]);
    expect(results.map((result) => result.status)).toEqual(["rejected", "rejected", "fulfilled"]);
    // The file system's own message reaches the caller from the worker.
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(/ENOENT/);
    expect((results[2] as PromiseFulfilledResult<string>).value).toBe(" still read");
  });

  it("drops a picture no longer waited for, at any point of its drawing, and draws the next", async () => {
    const file = await writePdf(path.join(tempFolder(), "paper.pdf"), { pages: ["dropped"] });
    reader = new PdfReader(1);
    // The delays let the abort fall at different stages, from the start of the task to well into
    // the drawing. The same reader serves every round, so a worker left stuck by one abort would
    // show in the next.
    for (const delay of [0, 5, 20, 50]) {
      const asker = new AbortController();
      const drawing = reader.firstPageThumbnail(file, 0.25, 1024, asker.signal);
      await new Promise((resolve) => setTimeout(resolve, delay));
      asker.abort(new Error("gave way"));
      // The call rejects with the reason given to abort, not with a general abort error.
      await expect(drawing).rejects.toThrow("gave way");
    }
    // Sizes are cut to whole pixels: a quarter of 595.28 by 841.89 is 148.82 by 210.47, which
    // gives 148 by 210. The longer side stays below 1024, so the limit does not shrink the
    // picture.
    expect(await reader.firstPageThumbnail(file, 0.25, 1024)).toMatchObject({ width: 148, height: 210 });
  });

  it("gives a paper's stored descriptions and the lines of its first pages with their font sizes", async () => {
    // The stored title differs from the printed one, so that the checks can tell the document
    // information from the lines on the page.
    const file = await writePdf(path.join(tempFolder(), "paper.pdf"), {
      info: { Title: "Stored title", Author: "Ada Lovelace", Subject: "doi:10.1000/xyz" },
      xmp: '<rdf:Description rdf:about="" xmlns:prism="http://prismstandard.org/namespaces/basic/2.0/"><prism:doi>10.1000/xyz</prism:doi></rdf:Description>',
      marginStamp: "arXiv:2101.00001v1 [cs.LG] 1 Jan 2021",
      title: "Graph Networks for Everyone",
      authors: "Ada Lovelace, Charles Babbage",
      pages: ["Abstract. We study graphs.", "Second page", "Third page"],
    });
    reader = new PdfReader(1);

    const front = await reader.frontMatter(file, 2);
    expect(front.info).toMatchObject({ Title: "Stored title", Author: "Ada Lovelace", Subject: "doi:10.1000/xyz" });
    expect(front.xmp).toContain("<prism:doi>10.1000/xyz</prism:doi>");
    // The file has three pages; the count passed to frontMatter leaves the third out.
    expect(front.pages).toHaveLength(2);
    // the stamp set sideways is in the page's text, but no line of it
    expect(front.pages[0]!.lines).toEqual([
      { text: "Graph Networks for Everyone", fontSize: 18 },
      { text: "Ada Lovelace, Charles Babbage", fontSize: 12 },
      { text: "Abstract. We study graphs.", fontSize: 12 },
    ]);
    expect(front.pages[0]!.text).toContain("arXiv:2101.00001v1 [cs.LG] 1 Jan 2021");
    expect(front.pages[1]!.lines.map((line) => line.text)).toEqual(["Second page"]);
    // a file without an XMP packet has none to give
    const plain = await writePdf(path.join(tempFolder(), "plain.pdf"), { pages: ["Only text"] });
    expect((await reader.frontMatter(plain, 2)).xmp).toBe("");
  });

  it("fails the open tasks of stopped workers and starts afresh for the next task", async () => {
    const file = await writePdf(path.join(tempFolder(), "paper.pdf"), { pages: ["again"] });
    reader = new PdfReader(1);
    // The task is deliberately not awaited, so that it is still open when close stops the workers.
    const open = reader.text(file);
    await reader.close();
    await expect(open).rejects.toThrow(/stopped/);
    // The same reader is used again after its close, without a new one being made.
    await expect(reader.text(file)).resolves.toBe(" again");
  });
});

describe("the text of a typeset paper", () => {
  // made by pdflatex from tex-logos.tex beside it
  const fixture = path.join(import.meta.dirname, "test-fixtures", "tex-logos.pdf");

  it("joins the letters of TeX's logos and ligatures into words, and keeps the breaks of lines and paragraphs", async () => {
    reader = new PdfReader(1);
    // The breaks follow pageText's thresholds. At a font size of 10, a letter shifted by less than
    // 5 stays on its line, as the lowered E of TEX does; a baseline 12 lower gives one line break,
    // and one 17 lower gives an empty line. The NUL and the bell are removed, and the second page
    // follows the first after a blank, without a line break.
    expect(await reader.text(fixture)).toBe(
      [
        " Typesetting with TEX",
        "",
        "LATEX and LATEX 2ε make efficient, fluffy first drafts in the office. TikZ draws",
        "the figures, and EuroTEX met in 2012.",
        "",
        "A second paragraph that runs over more than one line, so that the reader",
        "has to keep the break between its lines while it joins the words of each line:",
        "difficult affine shuffles.",
        "",
        "A NUL and a bell in the text. The second page.",
      ].join("\n"),
    );
  });
});
