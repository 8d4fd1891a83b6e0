import fs from "node:fs";
import path from "node:path";
import { failureMessage, log, pdfReader } from "../../shared/host.js";
import type { Paper } from "../../shared/paper.js";
import { fieldsOfFile } from "./paper-fields.js";

export const EXTENSION_ID = "@larkspire/quillary-entry-scrape-extension";
const SCOPE = "EntryScrapeExtension";
/** The DOI and the arXiv identifier are looked for on this many pages from the start. */
const FRONT_PAGES = 2;
/** A PDF's header may follow some bytes of rubbish; readers look this far for it. */
const HEADER_WINDOW = 1024;

/** A source of the scrape pipeline: "file" with a path or file URL, "PaperEntity" with a paper, or another kind. */
export interface ScrapeSource {
  type?: unknown;
  value?: unknown;
}

/** The path of a file source, which callers write as a path or as "file://" and the path. */
function filePathOf(url: string): string {
  return url.startsWith("file://") ? url.slice("file://".length) : url;
}

/** Whether the file is a PDF: by its name, or else by the header in its first bytes. */
function isPdf(filePath: string): boolean {
  if (/\.pdf$/i.test(filePath)) return true;
  try {
    const handle = fs.openSync(filePath, "r");
    try {
      const head = Buffer.alloc(HEADER_WINDOW);
      const read = fs.readSync(handle, head, 0, HEADER_WINDOW, 0);
      return head.subarray(0, read).includes("%PDF-");
    } finally {
      fs.closeSync(handle);
    }
  } catch {
    return false;
  }
}

/** A paper made from a PDF, with the file as its main file; none, with a message, when the file cannot be read. */
async function paperOfFile(url: string): Promise<Paper | undefined> {
  const filePath = filePathOf(url);
  if (!isPdf(filePath)) return undefined;
  try {
    if (!fs.statSync(filePath).isFile()) throw new Error("It is no file.");
    const fields = fieldsOfFile(await pdfReader().frontMatter(filePath, FRONT_PAGES), path.basename(filePath));
    return { ...fields, mainURL: url };
  } catch (error) {
    log("error", "Failed to read the PDF.", `${filePath}: ${failureMessage(error)}`, true, SCOPE);
    return undefined;
  }
}

/**
 * Papers for the sources it knows: a PDF becomes a paper with what the file says of itself, and a paper stays
 * as it is. Other sources are left to other scrapers.
 */
export async function scrapeEntry(sources: unknown): Promise<Paper[]> {
  if (!Array.isArray(sources)) return [];
  const papers = await Promise.all(
    (sources as ScrapeSource[]).map(async (source) => {
      if (source?.type === "PaperEntity" && typeof source.value === "object" && source.value !== null) return source.value as Paper;
      if (source?.type === "file" && typeof source.value === "string" && source.value !== "") return paperOfFile(source.value);
      return undefined;
    }),
  );
  return papers.filter((paper): paper is Paper => paper !== undefined);
}
