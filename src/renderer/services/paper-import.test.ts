/*
 * Imports real PDF files through the application's processes, with the scrape extensions installed
 * from a registry on this machine. startWorld brings the processes up, writePapers makes the files
 * outside the library, and the tests call paperService, then compare its answers with the library
 * folder and the log on disk. File contents are compared by digest, since an import renames the
 * files. The last test kills the renderer host during an import and checks what a new host finds.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startLocalRegistry } from "../../test-support/local-registry.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import type { PaperEntity } from "../models/index.js";
import { LibraryWorld, type LibraryWorldOptions } from "./test-fixtures/library-world.js";
import { CATALOGUE_PUBLICATION, CATALOGUE_YEAR, scrapeExtensions } from "./test-fixtures/scrape-extensions.js";

let world: LibraryWorld | undefined;

// Closing comes first, while the stubbed environment is still in place. Clearing the variable
// keeps a test that fails before its own start from closing the previous world again.
afterEach(async () => {
  await world?.close();
  world = undefined;
  vi.unstubAllEnvs();
});

/** The application's processes with the scrape extensions installed from a registry of this machine. */
async function startWorld(preferences: LibraryWorldOptions["preferences"] = {}): Promise<LibraryWorld> {
  const registry = await startLocalRegistry();
  // The packages have to be in the registry before installScrapeExtensions asks for them.
  for (const pkg of scrapeExtensions()) await registry.publish(pkg);
  // Assigned to the shared variable before the extensions are installed, so that afterEach closes
  // the processes even when the installation fails. Passing vi.stubEnv lets unstubAllEnvs undo the
  // environment changes.
  world = await LibraryWorld.start({ root: tempFolder(), setEnv: vi.stubEnv, registryURL: registry.url, preferences });
  await world.installScrapeExtensions();
  return world;
}

interface Written {
  file: string;
  title: string;
  authors: string;
}

async function writePapers(folder: string, count: number, body = (index: number) => `Body of paper ${index}.`): Promise<Written[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      // The index makes title and authors unique, which lets the tests use the title as a key and
      // keeps the papers from counting as duplicates of one another.
      const title = `Paper number ${index}`;
      const authors = `Author ${index}, Second Author`;
      const file = await writePdf(path.join(folder, `download-${index}.pdf`), { title, authors, pages: [body(index), "The second page."] });
      return { file, title, authors };
    }),
  );
}

const fileURL = (file: string) => `file://${file}`;
const digest = (file: string) => crypto.createHash("md5").update(fs.readFileSync(file)).digest("hex");
const logOf = (w: LibraryWorld) => fs.readFileSync(path.join(w.userData, "logs", "quillary.log"), "utf8");

/** The files in the library folder, without the database's own. */
function libraryFiles(w: LibraryWorld): string[] {
  // Matching by prefix also leaves out files whose names merely begin with the database's, such as
  // a lock file beside it.
  return fs.readdirSync(w.library).filter((name) => !name.startsWith("default.realm"));
}

describe("dropping PDFs into the library", () => {
  it("stores each as a paper with the extensions' metadata, renamed in the library and searchable by its text", async () => {
    const w = await startWorld();
    // Only the paper at index 1 contains the phrase, so the full-text search below has exactly one
    // right answer.
    const written = await writePapers(w.outside, 3, (index) => (index === 1 ? "A study of zebra stripes." : `Body of paper ${index}.`));

    const stored: PaperEntity[] = await w.api.paperService.create(written.map(({ file }) => fileURL(file)));
    expect(stored.map((paper) => [paper.title, paper.authors, paper.publication, paper.pubTime])).toEqual(
      written.map(({ title, authors }) => [title, authors, CATALOGUE_PUBLICATION, CATALOGUE_YEAR]),
    );
    for (const [index, paper] of stored.entries()) {
      // Spaces in the title become underscores and the id follows: "Paper number 0" is stored as
      // Paper_number_0_, then the id, then _main.pdf.
      expect(paper.mainURL).toBe(`${written[index]!.title.replace(/ /g, "_")}_${String(paper._id)}_main.pdf`);
      expect(digest(path.join(w.library, paper.mainURL))).toBe(digest(written[index]!.file));
    }
    expect(libraryFiles(w).sort()).toEqual(stored.map((paper) => paper.mainURL).sort());
    // the official scrape extensions were there, so no run had to go on without them
    expect(logOf(w)).not.toContain("Official scrape extension is not installed yet.");

    // The query is in capitals and the PDF's text in small letters; [c] makes the comparison
    // ignore case.
    const found: PaperEntity[] = await w.api.paperService.load("", "addTime", "desc", 'fulltext contains[c] "ZEBRA STRIPES"');
    expect(found.map((paper) => paper.title)).toEqual([written[1]!.title]);
    expect((await w.api.paperService.load("", "addTime", "desc")).length).toBe(3);
  }, 60_000);

  it("stores a PDF dropped twice once, keeping the library's file and the user's", async () => {
    const w = await startWorld();
    const [paper] = await writePapers(w.outside, 1);
    const [first] = await w.api.paperService.create([fileURL(paper!.file)]);
    // A duplicate is no rejection: the call resolves with an empty list and the reason goes to the
    // log.
    expect(await w.api.paperService.create([fileURL(paper!.file)])).toEqual([]);

    // Retried until the folder holds the first paper's file alone, so a file of the second import
    // may still be there for a moment.
    await vi.waitFor(() => expect(libraryFiles(w)).toEqual([first.mainURL]));
    expect(fs.existsSync(paper!.file)).toBe(true);
    expect(logOf(w)).toContain(`Faild to add the paper.: May be duplicated: ${paper!.title}`);
  }, 60_000);

  it("keeps every stored paper whole and every original file when the window's host is killed in the middle of an import", async () => {
    // the user's files are moved into the library, so that a file lost on the way would be gone for good
    const w = await startWorld({ sourceFileOperation: "cut" });
    const written = await writePapers(w.outside, 200);
    // Taken before the import, because with "cut" the originals may be gone from their places
    // afterwards.
    const originals = new Map(written.map(({ file, title }) => [title, digest(file)]));
    const titles = new Map(written.map(({ title, authors }) => [title, authors]));

    // Not awaited, so that the kill can happen while it runs. The catch is attached at once, which
    // keeps the rejection caused by the kill from going unhandled.
    const importing = w.api.paperService.create(written.map(({ file }) => fileURL(file))).catch(() => "ended with its host");
    // Waits for 50 of the 200 files, polling every millisecond so that the kill comes well before
    // the import is through.
    await vi.waitFor(() => expect(libraryFiles(w).length).toBeGreaterThanOrEqual(50), { timeout: 30_000, interval: 1 });
    await w.killRendererHost();
    // An import that had finished before the kill would give a list of papers here and fail the
    // test.
    expect(await importing).toBe("ended with its host");

    await w.startRendererHost();
    const stored: PaperEntity[] = await w.api.paperService.load("", "addTime", "desc");
    expect(stored.length).toBeGreaterThan(0);
    // With the line above, this shows that the kill fell in the middle: some papers were stored
    // and some were not.
    expect(stored.length).toBeLessThan(200);
    for (const paper of stored) {
      // a stored paper is all there: the entry scraper's fields, the metadata scraper's and its file
      expect(paper.authors).toBe(titles.get(paper.title));
      expect([paper.publication, paper.pubTime]).toEqual([CATALOGUE_PUBLICATION, CATALOGUE_YEAR]);
      expect(fs.existsSync(path.join(w.library, paper.mainURL))).toBe(true);
    }
    // an original has left its place only for the library, as the file of its stored paper
    const storedTitles = new Set(stored.map((paper) => paper.title));
    const libraryDigests = new Set(stored.map((paper) => digest(path.join(w.library, paper.mainURL))));
    for (const { file, title } of written) {
      // Either the original is still in place with its content unchanged, or its title is stored
      // and a stored paper's file has the same digest. A file missing from both places fails.
      if (fs.existsSync(file)) expect(originals.get(title)).toBe(digest(file));
      else expect(storedTitles.has(title) && libraryDigests.has(originals.get(title)!)).toBe(true);
    }
  }, 120_000);
});
