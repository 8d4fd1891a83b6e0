/*
 * Runs the entry scrape end to end: PDF files are written to a temporary folder, handed to the
 * installed extension through the host's hook call, and the papers that come back are compared
 * with what the files were made to say. The host and the folder are shared variables set anew
 * before each test, and the helpers read the host only when called, so they work only inside a
 * test. Besides the fields read from a file, the tests hold the scrape to its order of results and
 * its log messages.
 */
import fs from "node:fs";
import path from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { writePdf, type PdfContent } from "../../../src/test-support/pdf-files.js";
import { tempFolder } from "../../../src/test-support/temp-folder.js";
import { startExtensionHost, type ExtensionHost } from "../../test-support/extension-host.js";
import type { Paper } from "../../shared/paper.js";
import { EXTENSION_ID as ID } from "./entry-scraper.js";

let host: ExtensionHost;
let folder: string;

beforeEach(async () => {
  host = await startExtensionHost();
  // Installing loads the extension and registers its hook, so it has to come before the first
  // call.
  await host.management.install(ID);
  folder = tempFolder();
});

/**
 * Gathers the sources into one array, because scrapeEntry takes a single list and answers anything
 * else with an empty one.
 */
const scrape = (...sources: Array<{ type: string; value: unknown }>) => host.call<Paper[]>(ID, "scrapeEntry", sources);
/**
 * The path goes in unencoded, as filePathOf only cuts off the prefix and decodes nothing.
 */
const fileSource = (file: string) => ({ type: "file", value: `file://${file}` });
/**
 * Leaves out mainURL, which changes with the temporary folder and is checked on its own.
 */
const fields = ({ title, authors, pubTime, doi, arxiv }: Paper) => ({ title, authors, pubTime, doi, arxiv });

/** A page as a scanner makes it: a picture of printed lines, and no text in the file. */
function scannedPage(): Buffer {
  const canvas = createCanvas(595, 842);
  const context = canvas.getContext("2d");
  // The ground is painted before the words; painted after them, it would cover them.
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, 595, 842);
  context.fillStyle = "#000000";
  context.font = "24px sans-serif";
  context.fillText("A Scanned Paper on Looms", 60, 100);
  return canvas.toBuffer("image/png");
}

describe("the entry scrape of PDFs", () => {
  it("is loaded from the copy shipped with the application and answers the scrapeEntry hook point", async () => {
    expect(host.management.isOfficialScrapeExtensionInstalled()).toBe("uninstalled");
    // Compares the whole list, so a second hook registered by the extension would fail here too.
    expect(host.hooks).toEqual([{ kind: "transform", point: "scrapeEntry", extensionId: ID, methodName: "scrapeEntry" }]);
    expect(host.management.installedExtensions()[ID]).toMatchObject({ version: "1.0.0", verified: true, author: "Larkspire" });
    expect(host.management.installedExtensions()[ID]).not.toHaveProperty("originLocation");
  });

  // The rows take different branches of fieldsOfFile. In the first, the XMP date 1843 beats the
  // creation year 2001. In the second, the stored title is a placeholder, so the page gives the
  // title and names, and the stored author "office" is dropped. In the fourth, the identifier
  // 2101.00001 gives 2021, ahead of the creation year 2023. In the last, the DOI loses the full
  // stop that ends its sentence, and the names lose their affiliation marks.
  it.each<{ kind: string; content: PdfContent; expected: Partial<Paper> }>([
    {
      kind: "with document information and XMP, which win over the page's lines",
      content: {
        info: { Title: "Analytical Engines", Author: "Lovelace, Ada; Babbage, Charles", CreationDate: new Date("2001-02-03") },
        xmp: '<rdf:Description rdf:about="" xmlns:prism="http://prismstandard.org/namespaces/basic/2.0/" prism:doi="10.1000/engine.42" prism:publicationDate="1843-10-01"/>',
        title: "Notes on the Engine (draft)",
        authors: "A. L.",
        pages: ["Body."],
      },
      expected: { title: "Analytical Engines", authors: "Ada Lovelace, Charles Babbage", pubTime: "1843", doi: "10.1000/engine.42", arxiv: "" },
    },
    {
      kind: "whose stored title is a word processor's file name",
      content: {
        info: { Title: "Microsoft Word - draft3.docx", Author: "office", CreationDate: new Date("2019-05-01") },
        title: "Weaving Patterns with Punched Cards",
        authors: "Joseph Jacquard and Ada Lovelace",
        pages: ["We study looms."],
      },
      expected: { title: "Weaving Patterns with Punched Cards", authors: "Joseph Jacquard, Ada Lovelace", pubTime: "2019", doi: "", arxiv: "" },
    },
    {
      kind: "without any description, only text",
      content: {
        info: { CreationDate: new Date("2015-07-08") },
        title: "A Study of Difference Engines in Practice",
        authors: "Charles Babbage, Ada Lovelace",
        pages: ["University of London", "Second page."],
      },
      expected: { title: "A Study of Difference Engines in Practice", authors: "Charles Babbage, Ada Lovelace", pubTime: "2015", doi: "", arxiv: "" },
    },
    {
      kind: "of an arXiv preprint with the server's stamp in the margin",
      content: {
        info: { CreationDate: new Date("2023-01-01") },
        marginStamp: "arXiv:2101.00001v2 [cs.LG] 3 Jan 2021",
        title: "Attention to Looms",
        authors: "Grace Hopper",
        pages: ["Abstract. We attend."],
      },
      expected: { title: "Attention to Looms", authors: "Grace Hopper", pubTime: "2021", doi: "", arxiv: "2101.00001" },
    },
    {
      kind: "of a journal article with its DOI and the authors' affiliations on the first page",
      content: {
        info: { CreationDate: new Date("2020-06-01") },
        title: "Programs for the Analytical Engine",
        authors: "Ada Lovelace1,2, Charles Babbage2*",
        pages: ["1 University of London, 2 Royal Society\nJournal of Engines 12(3), 2020. https://doi.org/10.1145/3368089.3409748.\nAbstract. Programs."],
      },
      expected: { title: "Programs for the Analytical Engine", authors: "Ada Lovelace, Charles Babbage", pubTime: "2020", doi: "10.1145/3368089.3409748", arxiv: "" },
    },
  ])("reads a paper $kind", async ({ content, expected }) => {
    const file = await writePdf(path.join(folder, "paper.pdf"), content);
    const [paper] = await scrape(fileSource(file));
    // Had the scrape given no paper, fields would throw on undefined, so the test still fails.
    // Values that were not found must be empty strings, as toEqual does not take undefined for "".
    expect(fields(paper!)).toEqual(expected);
    expect(paper!.mainURL).toBe(`file://${file}`);
  });

  it("names a scanned page with no text after its file, and gives a plain path back as it came", async () => {
    // The page has no lines of text, so titleAndAuthors finds no title and the file name without
    // ".pdf" takes its place: "scan 0042.pdf" becomes "scan 0042".
    const file = await writePdf(path.join(folder, "scan 0042.pdf"), { info: { CreationDate: new Date("2010-01-01") }, scannedPage: scannedPage(), pages: [""] });
    const papers = await scrape({ type: "file", value: file });
    expect(papers.map(fields)).toEqual([{ title: "scan 0042", authors: "", pubTime: "2010", doi: "", arxiv: "" }]);
    expect(papers[0]!.mainURL).toBe(file);
  });

  it("gives no paper for a file it cannot read, with a message, and goes on with the other sources", async () => {
    const broken = path.join(folder, "broken.pdf");
    // The name ends in ".pdf", so isPdf accepts the file and the failure comes from the reader,
    // which is the case that logs a message.
    fs.writeFileSync(broken, "%PDF-1.7 cut short");
    const notes = path.join(folder, "notes.txt");
    // Neither the name nor the first bytes mark this as a PDF, so it is passed over without a
    // message.
    fs.writeFileSync(notes, "not a paper");
    const good = await writePdf(path.join(folder, "good.pdf"), { title: "Still Read Correctly", authors: "Ada Lovelace", pages: ["Text."] });
    // Has a rating and no authors, so any rebuilding of the paper from the file fields would show.
    const stored = { _id: "0123456789abcdef01234567", title: "Kept as it is", rating: 4 };

    const papers = await scrape(
      fileSource(broken),
      fileSource(path.join(folder, "missing.pdf")),
      fileSource(notes),
      fileSource(folder),
      { type: "PaperEntity", value: stored },
      { type: "webcontent", value: { url: "https://example.org" } },
      fileSource(good),
    );
    // Promise.all keeps the order of the sources and the filter drops the undefined ones, so the
    // sixth source's gap leaves the stored paper first and the PDF second.
    expect(papers.map((paper) => paper.title)).toEqual(["Kept as it is", "Still Read Correctly"]);
    expect(papers[0]).toEqual(stored);
    // paperOfFile does not wait for its log call, so the messages may arrive after the papers.
    await vi.waitFor(() => {
      const log = host.peers.logText();
      expect(log).toContain(`[EntryScrapeExtension] Failed to read the PDF.: ${broken}: `);
      expect(log).toContain(`Failed to read the PDF.: ${path.join(folder, "missing.pdf")}: ENOENT`);
    });
    // Checked only after the expected messages have arrived; earlier, an empty log would pass as
    // well.
    expect(host.peers.logText()).not.toContain(notes);
  });
});
