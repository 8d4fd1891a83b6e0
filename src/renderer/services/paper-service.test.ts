/*
 * Runs PaperService against a real library in temporary folders and checks what it leaves in three
 * places: the stored papers, the files on disk and the cache records. Nearly every test calls
 * `setup` for a library of its own, writes small PDFs outside it, hands them to the service as
 * papers, and reads the results back through the `Setup` helpers. The log serves as evidence too,
 * since many service methods catch their errors, log them and return a fallback value. Undoing
 * file moves and caching full texts go on after `update` has returned, so checks on those poll
 * with `vi.waitFor`.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { Preference } from "../../common/preference/preference-service.js";
import { ObjectId } from "../../platform/objectdb/index.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { CacheDatabaseCore } from "../database/cache-database-core.js";
import { DatabaseCore, type DatabaseConfig } from "../database/database-core.js";
import { CategorizerType, PaperEntity, PaperTag, type PaperEntityCache } from "../models/index.js";
import type { StoredPaper } from "../repositories/paper-entity-repository.js";
import { openTestLibrary, type TestLibrary } from "../repositories/test-fixtures/test-library.js";
import type { FileOperation } from "./file/file-backend.js";
import { PaperService } from "./paper-service.js";
import { countProcessingIn } from "./processing.js";
import { libraryServices } from "./test-fixtures/library-services.js";
import { UIStateService } from "./ui-state-service.js";

interface Setup {
  lib: TestLibrary;
  papers: PaperService;
  cacheCore: CacheDatabaseCore;
  library: string;
  outside: string;
  /** the stored papers, as copies */
  stored(): PaperEntity[];
  /**
   * Paths relative to the library folder, sorted, without the database's own files.
   */
  libraryFiles(): string[];
  messages(): string[];
  /** whether a line beginning with the text was logged */
  logged(start: string): boolean;
}

/**
 * `makeCore` lets a test put its own database core under the services; without it they share the
 * core of the test library. The preferences are set before the services are built.
 */
async function setup(settings: Partial<Preference> = {}, makeCore?: (lib: TestLibrary) => DatabaseCore): Promise<Setup> {
  const lib = await openTestLibrary();
  const core = makeCore?.(lib) ?? lib.core;
  const library = lib.preferences.get("appLibFolder");
  const outside = path.join(tempFolder(), "outside");
  fs.mkdirSync(outside, { recursive: true });
  // The spread comes last, so a test's own settings win over these defaults.
  lib.preferences.set({ syncFileStorage: "local", sourceFileOperation: "copy", renamingFormat: "full", ...settings });
  const { papers, cacheCore } = libraryServices(lib, core);
  return {
    lib,
    papers,
    cacheCore,
    library,
    outside,
    stored: () => lib.db.objects<StoredPaper>("PaperEntity").map((paper) => new PaperEntity(paper)),
    // A symbolic link is listed like a plain file, because its directory entry does not report
    // itself as a directory. That lets the same count serve for "copy", "link" and "cut".
    libraryFiles: () =>
      fs
        .readdirSync(library, { recursive: true, withFileTypes: true })
        .filter((entry) => !entry.isDirectory() && !entry.name.startsWith("default.realm"))
        .map((entry) => path.relative(library, path.join(entry.parentPath, entry.name)))
        .sort(),
    messages: () => lib.log.messages(),
    logged: (start) => lib.log.messages().some((line) => line.startsWith(start)),
  };
}

/**
 * The text defaults to the file name, so files with different names differ in content and a byte
 * comparison can tell them apart.
 */
async function pdf(folder: string, name: string, text = name): Promise<string> {
  return writePdf(path.join(folder, name), { pages: [text] });
}

/**
 * Papers made with the defaults share title and authors, which is what the refusal test relies on
 * to get a duplicate. Tests that store several papers pass a title for each.
 */
const paperFrom = (mainURL: string, fields: Record<string, unknown> = {}) => new PaperEntity({ title: "Graph Nets", authors: "Ada Lovelace", mainURL, ...fields });
const read = (file: string) => fs.readFileSync(file);

describe("storing papers", () => {
  it("brings the files into the library under their names and stores the papers with relative paths", async () => {
    const s = await setup();
    const main = await pdf(s.outside, "paper.pdf");
    const sup = await pdf(s.outside, "slides.pdf");
    const given = paperFrom(`file://${main}`, { supURLs: [`Slides:::${sup}`, path.join(s.outside, "gone.pdf")] });

    // The second supplementary path names a file that was never written, so one call covers both a
    // file that arrives and one that cannot.
    const [stored] = await s.papers.update([given]);
    const id = String(stored!._id);
    expect(stored!.mainURL).toBe(`Graph_Nets_${id}_main.pdf`);
    // a supplementary file that could not be brought in is left out, never stored as an outside path
    expect(stored!.supURLs).toEqual([`Slides:::Graph_Nets_${id}_sup0.pdf`]);
    expect(s.stored().map((paper) => paper.mainURL)).toEqual([`Graph_Nets_${id}_main.pdf`]);
    expect(read(path.join(s.library, stored!.mainURL))).toEqual(read(main));
    // The "copy" operation must leave the user's file where it was.
    expect(fs.existsSync(main)).toBe(true);
  });

  it("brings each paper's file in by the file operation chosen at that moment", async () => {
    const s = await setup({ sourceFileOperation: "cut" });
    // "cut" comes first and again last, after "copy" and "link", to show that the preference is
    // read for each import and not kept from an earlier one.
    const steps: Array<{ operation: FileOperation; sourceKept: boolean; linked: boolean }> = [
      { operation: "cut", sourceKept: false, linked: false },
      { operation: "copy", sourceKept: true, linked: false },
      { operation: "link", sourceKept: true, linked: true },
      { operation: "cut", sourceKept: false, linked: false },
    ];
    for (const [index, { operation, sourceKept, linked }] of steps.entries()) {
      s.lib.preferences.set({ sourceFileOperation: operation });
      const source = await pdf(s.outside, `step-${index}.pdf`);
      const [stored] = await s.papers.update([paperFrom(`file://${source}`, { title: `Step ${index}` })]);
      const inLibrary = path.join(s.library, stored!.mainURL);
      expect(fs.existsSync(source), operation).toBe(sourceKept);
      // `lstat` looks at the entry itself; `stat` would follow the link and report a plain file.
      expect(fs.lstatSync(inLibrary).isSymbolicLink(), operation).toBe(linked);
    }
  });

  it("stores a paper whose file has gone without it, with a warning", async () => {
    const s = await setup();
    const [stored] = await s.papers.update([paperFrom(path.join(s.outside, "vanished.pdf"))]);
    // The paper is still stored: `_bringFilesIn` empties a main URL it cannot access instead of
    // failing the paper.
    expect(stored!.mainURL).toBe("");
    expect(s.logged(`warn [PaperService] File doesn't exist anymore.: ${path.join(s.outside, "vanished.pdf")}`)).toBe(true);
  });

  it("refuses a paper that is stored already, undoing what the import did to its file", async () => {
    for (const operation of ["copy", "link", "cut"] satisfies FileOperation[]) {
      const s = await setup({ sourceFileOperation: operation });
      await s.papers.update([paperFrom(`file://${await pdf(s.outside, "first.pdf")}`)]);
      const again = await pdf(s.outside, "again.pdf", "the same paper once more");
      // Taken before the import, so that the later comparison shows the user's file survived it
      // whole, under "cut" as well.
      const bytes = read(again);
      const refused = paperFrom(`file://${again}`, { tags: [new PaperTag({ name: "fresh" })] });

      expect(await s.papers.update([refused])).toEqual([]);
      expect(s.logged("warn [PaperService] Faild to add the paper.: May be duplicated: Graph Nets")).toBe(true);
      // the copy or link is removed; a file that the import moved goes back where it was
      await vi.waitFor(() => expect(s.libraryFiles()).toHaveLength(1));
      expect(read(again), operation).toEqual(bytes);
      expect(s.stored()).toHaveLength(1);
      // nothing the refused paper named is left in the library
      expect(s.lib.db.objects("PaperTag").filtered("name == $0", "fresh").length).toBe(0);
    }
  });

  it("stores the others when one paper of a batch cannot be written, and puts a renamed file back", async () => {
    const s = await setup();
    const [kept] = await s.papers.update([paperFrom(`file://${await pdf(s.outside, "kept.pdf")}`)]);
    const oldName = kept!.mainURL;
    // a changed title renames the file; a tag named like a tree's root cannot be written
    const changed = new PaperEntity({ ...kept, title: "Renamed", tags: [new PaperTag({ name: "/" })] });
    const others = await Promise.all(["b", "c"].map(async (name) => paperFrom(`file://${await pdf(s.outside, `${name}.pdf`)}`, { title: name })));

    // The update flag is on, so the changed paper is not refused as a duplicate. Its failure has
    // to come from writing the tag, by which time its file already carries the new name.
    const stored = await s.papers.update([changed, ...others], false, true);
    expect(stored.map((paper) => paper.title)).toEqual(["b", "c"]);
    expect(s.logged("error [PaperService] Faild to update paper entity.")).toBe(true);
    // `update` does not wait for `_undoMoves`. The old name is relative and its file is gone, so
    // the undo takes the branch that moves the file back.
    await vi.waitFor(() => expect(fs.existsSync(path.join(s.library, oldName))).toBe(true));
    expect(s.stored().find((paper) => String(paper._id) === String(kept!._id))).toMatchObject({ title: "Graph Nets", mainURL: oldName });
    // The kept paper's file plus those of "b" and "c"; a leftover under the new title would make
    // four.
    expect(s.libraryFiles()).toHaveLength(3);
  });

  it("puts a tag in place of one with its name, and renames every file by the naming rule", async () => {
    const s = await setup();
    const tags = ["graphs", "other"].map((name) => new PaperTag({ name }));
    const [paper] = await s.papers.update([paperFrom(`file://${await pdf(s.outside, "p.pdf")}`, { tags })]);
    // This tag matches the stored one by name. `withoutCategorizer` drops the old "graphs" and the
    // new one is appended, which turns graphs, other into other, graphs.
    await s.papers.updateWithCategorizer([paper!._id], new PaperTag({ name: "graphs" }, true), CategorizerType.PaperTag);
    expect(s.stored()[0]!.tags.map((tag) => tag.name)).toEqual(["other", "graphs"]);

    s.lib.preferences.set({ renamingFormat: "short" });
    await s.papers.renameAll();
    expect(s.libraryFiles()).toEqual([`GN_${String(paper!._id)}_main.pdf`]);
    expect(s.stored()[0]!.mainURL).toBe(`GN_${String(paper!._id)}_main.pdf`);
  });
});

describe("the files of a stored paper", () => {
  it("replaces the main file only once the new one is stored, reading its text again", async () => {
    const s = await setup();
    const [paper] = await s.papers.update([paperFrom(`file://${await pdf(s.outside, "old.pdf", "old words")}`)]);
    const replacement = await pdf(s.outside, "new.pdf", "new words");

    // A copy is passed because `updateMainURL` changes `mainURL` on the object it is given.
    const updated = await s.papers.updateMainURL(new PaperEntity(paper), `file://${replacement}`);
    if (!updated) throw new Error("The main file was not replaced");
    // Title, id and naming rule are unchanged, so the new file gets the very name of the old one.
    // This is why the old file has to step aside first.
    expect(updated!.mainURL).toBe(paper!.mainURL);
    expect(read(path.join(s.library, updated!.mainURL))).toEqual(read(replacement));
    // The old file, set aside under a name ending in ".replaced", must be gone as well.
    expect(s.libraryFiles()).toEqual([paper!.mainURL]);
    // No polling is needed here: `updateMainURL` awaits the cache update before it returns.
    const record = (await s.cacheCore.realm()).objectForPrimaryKey<PaperEntityCache>("PaperEntityCache", updated!._id as ObjectId);
    expect(record).toMatchObject({ fulltext: " new words", thumbnailWidth: 0 });

    // a new file that cannot be brought in leaves the paper with the one it has
    expect(await s.papers.updateMainURL(new PaperEntity(updated), path.join(s.outside, "missing.pdf"))).toBeNull();
    expect(s.logged("error [PaperService] Failed to update paper entitiy's main file.")).toBe(true);
    // The file that stepped aside is back under its own name with its content intact.
    expect(read(path.join(s.library, paper!.mainURL))).toEqual(read(replacement));
    expect(s.stored()[0]!.mainURL).toBe(paper!.mainURL);
  });

  it("adds, names and removes supplementary files", async () => {
    const s = await setup();
    const [paper] = await s.papers.update([paperFrom(`file://${await pdf(s.outside, "p.pdf")}`)]);
    await s.papers.updateSupURLs(new PaperEntity(paper), [await pdf(s.outside, "s0.pdf"), await pdf(s.outside, "s1.pdf")]);
    const [first, second] = s.stored()[0]!.supURLs;
    await s.papers.setSupDisplayName(s.stored()[0]!, first!, "Slides");
    // An entry is matched as a whole, label included, so the second naming must pass the labelled
    // form. The old label is replaced, not stacked in front of the path.
    await s.papers.setSupDisplayName(s.stored()[0]!, `Slides:::${first}`, "Talk");
    expect(s.stored()[0]!.supURLs).toEqual([`Talk:::${first}`, second]);

    await s.papers.deleteSup(s.stored()[0]!, `Talk:::${first}`);
    // the one left takes the first place, and the name that goes with it
    expect(s.stored()[0]!.supURLs).toEqual([first]);
    expect(s.libraryFiles()).toEqual([paper!.mainURL, first!].sort());
    // The name is that of the first file but the bytes are those of s1.pdf, which proves that the
    // remaining file was renamed.
    expect(read(path.join(s.library, first!))).toEqual(read(path.join(s.outside, "s1.pdf")));
    expect(second).not.toBe(first);
  });

  it("deletes papers with their files and the cache records of the papers deleted", async () => {
    const s = await setup();
    const stored = await s.papers.update(await Promise.all(["a", "b"].map(async (name) => paperFrom(`file://${await pdf(s.outside, `${name}.pdf`)}`, { title: name }))));
    // the full texts are read in the PDF workers, which a busy machine holds up
    await vi.waitFor(async () => expect((await s.cacheCore.realm()).objects("PaperEntityCache").length).toBe(2), { timeout: 10_000 });

    // the papers given are what is deleted, whatever ids come with them
    await s.papers.delete([stored[1]!._id], [stored[0]!]);
    expect(s.stored().map((paper) => paper.title)).toEqual(["b"]);
    expect(s.libraryFiles()).toEqual([stored[1]!.mainURL]);
    // Cache records are removed by the ids of the papers given, so the record of "b" stays
    // although its id was passed.
    expect((await s.cacheCore.realm()).objects<PaperEntityCache>("PaperEntityCache").map((record) => String(record._id))).toEqual([String(stored[1]!._id)]);
  });
});

describe("adding dropped files", () => {
  it("waits for a library that is opening rather than dropping the files", async () => {
    // a library that takes its time to open, as one behind a slow login does
    const s = await setup({}, (lib) => {
      // Holds the opening back by 300 ms, long enough for `create` to be called while it is still
      // going on.
      const slowly = new (class extends DatabaseCore {
        override async getConfig(): Promise<DatabaseConfig> {
          await new Promise((resolve) => setTimeout(resolve, 300));
          return super.getConfig();
        }
      })({ startWatch() {}, stopWatch() {} }, lib.preferences, lib.log.logService);
      onTestFinished(async () => (await slowly.realm())?.close());
      return slowly;
    });
    // Not awaited, so that the opening is under way when `create` starts.
    const opening = (s.papers as unknown as { _databaseCore: DatabaseCore })._databaseCore.initRealm(true);
    await s.papers.create([]);
    await opening;
    const lines = s.messages();
    // `update` returns before logging while the library opens, so this line appears only if
    // `create` waited. If it were missing, `findIndex` would give -1 and the check would fail.
    expect(lines.findIndex((line) => line === "info [PaperService] Updating 0 paper(s)...")).toBeGreaterThan(lines.lastIndexOf("info [Database] Database initialized."));
  });
});

describe("loading papers", () => {
  it("finds papers by their full text, and gives nothing while the library opens", async () => {
    const s = await setup();
    await s.papers.update(
      await Promise.all([["a", "zebra crossing"], ["b", "striped horse"]].map(async ([title, text]) => paperFrom(`file://${await pdf(s.outside, `${title}.pdf`, text)}`, { title }))),
      false,
    );
    // `update` was told not to fill the cache, so the search itself has to see to the texts. `[c]`
    // ignores case, which lets "ZEBRA" find "zebra".
    const found = await s.papers.load("", "title", "asce", 'fulltext contains[c] "ZEBRA"');
    expect([...found].map((paper) => paper.title)).toEqual(["a"]);
    expect([...(await s.papers.load('title == "b"', "addTime", "desc"))].map((paper) => paper.title)).toEqual(["b"]);
    // The query is malformed; the error is caught and logged, and the caller gets an empty list.
    expect(await s.papers.load("title ==", "addTime", "desc")).toEqual([]);
    expect(s.logged("error [PaperService] Failed to load paper entities.")).toBe(true);

    const reopening = s.lib.core.initRealm(true);
    expect(await s.papers.load("")).toEqual([]);
    await reopening;
  });

  it("counts every operation as running work until it ends, also when it fails", async () => {
    const s = await setup();
    const ui = new UIStateService();
    countProcessingIn(ui.processingState);
    try {
      const seen: number[] = [];
      ui.processingState.on("general", ({ value }) => void seen.push(value));
      // A malformed query makes the operation fail, so the count must come down on the error path
      // too.
      await s.papers.load("title ==");
      expect(Math.max(...seen)).toBeGreaterThan(0);
      expect(ui.processingState.getState("general")).toBe(0);
    } finally {
      // The counter is set for the whole module, so it is taken away even when a check fails;
      // otherwise later work would still be counted here.
      countProcessingIn(undefined);
    }
  });
});

describe("the weekly re-scrape of preprints", () => {
  it("is scheduled a minute after every opening of the library", async () => {
    const s = await setup();
    await s.lib.reopen();
    const created = s.messages().filter((line) => line.startsWith("info [SchedulerService] Task paperServiceScrapePreprint created (Delay: 60000ms)."));
    // One task comes from the constructor, which finds the library already open, and one from the
    // event that the reopening fires.
    expect(created).toHaveLength(2);
  });

  // A week is 604800 seconds and the slack is 10, so a run is due from 604790 seconds on: 604789
  // is still too early, 604790 is just enough.
  it.each([
    ["one second short of the week", 604_789, false],
    ["at the week less ten seconds", 604_790, true],
  ])("%s after the last one %s", async (_title, ago, runs) => {
    const s = await setup();
    // Three of the four match the preprint query: arXiv, OpenReview (case is ignored) and the
    // empty publication. "Nature" does not, hence the 3 in the expected log line.
    for (const publication of ["arXiv preprint", "OpenReview", "", "Nature"]) s.lib.addPaper({ title: `in ${publication}`, authors: "A", publication });
    const last = Math.round(Date.now() / 1000) - ago;
    s.lib.preferences.set({ allowRoutineMatch: true, lastRematchTime: last });
    await s.papers._routineScrapePreprint();
    expect(s.logged("info [PaperService] Scraping 3 paper(s)...")).toBe(runs);
    // The time moves forward only after a run; a skipped one leaves it as it was.
    expect(s.lib.preferences.get("lastRematchTime") > last).toBe(runs);
  });
});
