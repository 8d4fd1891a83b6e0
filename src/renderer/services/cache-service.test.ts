/*
 * Runs the paper cache against PDFs written to a temporary library folder, a library database and
 * the cache database, without mocking the service. Before each test the log, folder, preferences
 * and services are made anew and shared through module variables. A typical test writes PDFs,
 * passes papers with their main files to the service, then reads the stored records through
 * `core`, past the service, so that what was written is checked apart from what the service
 * returns. Because the service catches its failures, tests look for them in the log and in
 * fallback values, not in rejected promises.
 */
import fs from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { userDataFolder } from "../../platform/paths/app-paths.js";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { ObjectDB, ObjectId, type Results } from "../../platform/objectdb/index.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { writePdf } from "../../test-support/pdf-files.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { CacheDatabaseCore } from "../database/cache-database-core.js";
import { LOCAL_SCHEMAS } from "../database/library-schemas.js";
import { PaperEntity, PaperEntityCacheSchema, type PaperEntityCache } from "../models/index.js";
import { CacheService } from "./cache-service.js";
import { FileService } from "./file-service.js";
import { HookService } from "./hook-service.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { testPdfReader } from "../../test-support/pdf-reader.js";

let library: string;
let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let core: CacheDatabaseCore;
let cache: CacheService;

/**
 * Needs `preferences` and `log` to be set already. `core` is kept beside `cache` so that `record`
 * looks into the same database the service writes to.
 */
function build(): void {
  const hooks = new HookService(log.logService);
  core = new CacheDatabaseCore(preferences, log.logService);
  cache = new CacheService(core, new FileService(hooks, log.logService, preferences), preferences, log.logService, testPdfReader());
}

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  library = path.join(tempFolder(), "library");
  fs.mkdirSync(library);
  // The folder exists and the preferences name it before `build` runs, since the service resolves
  // a paper's relative file name against `appLibFolder`.
  preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ appLibFolder: library, syncFileStorage: "local", sourceFileOperation: "copy" });
  build();
});

/** A library database with one paper per main file (relative to the library folder, or "" for none). */
async function libraryWith(mainURLs: string[]): Promise<{ papers: Results<PaperEntity>; ids: ObjectId[] }> {
  const db = await ObjectDB.open({ path: path.join(library, "default.realm"), schema: LOCAL_SCHEMAS, schemaVersion: 10 });
  const ids = mainURLs.map(() => new ObjectId());
  // `mainURL` comes after the spread so that it wins over the entity's own value. Ids, titles and
  // files share one index: the second file belongs to `ids[1]` and "paper 1".
  db.write(() => mainURLs.forEach((mainURL, index) => db.create("PaperEntity", { ...new PaperEntity({ _id: ids[index], title: `paper ${index}` }), mainURL })));
  return { papers: db.objects<PaperEntity>("PaperEntity"), ids };
}

async function pdfInLibrary(name: string, text: string): Promise<string> {
  // The name is handed back relative to the library folder, so it can serve directly as a paper's
  // `mainURL`.
  await writePdf(path.join(library, name), { pages: [text] });
  return name;
}

/**
 * Reading a record opens the cache database if nothing has done so yet; the test of the opening
 * events relies on this.
 */
async function record(id: ObjectId): Promise<PaperEntityCache | null> {
  return (await core.realm()).objectForPrimaryKey<PaperEntityCache>("PaperEntityCache", id);
}

const titlesOf = (found: Iterable<PaperEntity>) => [...found].map((paper) => paper.title);

describe("full-text search", () => {
  it("reads the papers that have no full text yet, then finds the query's matches ignoring case", async () => {
    // Three papers have a file, the fourth names none and the fifth names one that does not exist,
    // so a single search meets all these cases.
    const { papers, ids } = await libraryWith([
      await pdfInLibrary("a.pdf", "Graph networks for Zebras"),
      await pdfInLibrary("b.pdf", "Nothing striped here"),
      await pdfInLibrary("c.pdf", "zebra crossing"),
      "",
      "gone.pdf",
    ]);
    // the third paper's record so far holds only its thumbnail
    await cache.updateThumbnailCache({ _id: ids[2]!, mainURL: "c.pdf" }, { blob: Uint8Array.of(1, 2), width: 2, height: 1 });
    // The empty digest marks the text as not yet read: ids are collected with `md5 != ""`, so the
    // search below still reads this paper although it has a record.
    expect(await record(ids[2]!)).toMatchObject({ fulltext: "", md5: "" });

    // "ZEBRA" must match both "Zebras" in the first paper and "zebra crossing" in the third, whose
    // text is stored only during this call.
    const found = await cache.fullTextFilter('fulltext contains[c] "ZEBRA"', papers);
    expect(titlesOf(found)).toEqual(["paper 0", "paper 2"]);
    // The text is merged into the record the thumbnail made, so the width of 2 survives. The
    // reader's text starts with a space, which is why the expected strings here and below do too.
    expect(await record(ids[2]!)).toMatchObject({ fulltext: " zebra crossing", thumbnailWidth: 2, _partition: "" });
    expect((await record(ids[2]!))!.md5).toMatch(/^[0-9a-f]{32}$/);
    // no file, no record; a file that is gone is a failure of that paper alone
    expect(await record(ids[3]!)).toBeNull();
    // Unreadable text alone would give "", but failing to get at the file for its digest throws
    // before the write. No record is left, so a later search tries this paper again.
    expect(await record(ids[4]!)).toBeNull();
    expect(log.messages()).toContain("error [CacheService] Failed to create fulltext cache");

    // a record deleted since is read again by the next search
    await cache.delete([ids[0]!]);
    // Deleting also drops the service's remembered set of read ids. If that set were kept, paper 0
    // would count as read and be missing from this result.
    expect(titlesOf(await cache.fullTextFilter('fulltext contains[c] "zebras"', papers))).toEqual(["paper 0"]);
  });

  it("finds the words that TeX typesets as logos and ligatures", async () => {
    // made by pdflatex from the PDF reader's fixture
    fs.copyFileSync(path.join(import.meta.dirname, "../../platform/pdf/test-fixtures/tex-logos.pdf"), path.join(library, "tex.pdf"));
    const { papers } = await libraryWith(["tex.pdf", await pdfInLibrary("other.pdf", "Other words")]);
    for (const word of ["LaTeX", "TikZ", "EuroTeX", "efficient", "fluffy", "affine shuffles", "bell in the text"]) {
      // The first word causes the PDFs to be read, and later words query the stored text. The
      // second argument of `expect` names the word that failed.
      expect(titlesOf(await cache.fullTextFilter(`fulltext contains[c] "${word}"`, papers)), word).toEqual(["paper 0"]);
    }
    // The logo must be stored as one word, not as the spaced letters it is set from.
    expect(titlesOf(await cache.fullTextFilter('fulltext contains[c] "L A TEX"', papers))).toEqual([]);
  });

  it("gives an empty list, with the message, for a query it cannot run or papers that are no result set", async () => {
    const { papers } = await libraryWith([await pdfInLibrary("a.pdf", "words")]);
    // The incomplete query throws only after the paper has been read. The next call has a valid
    // query but an array, which is refused after matching; both end in the same message, hence the
    // count of two.
    expect(await cache.fullTextFilter("fulltext contains[c]", papers)).toEqual([]);
    expect(await cache.fullTextFilter('fulltext contains[c] "words"', [...papers])).toEqual([]);
    expect(log.messages().filter((line) => line === "error [CacheService] Failed to filter fulltext cache.")).toHaveLength(2);
  });
});

describe("updating the cache", () => {
  it("reads a changed file again and leaves the record of an unchanged one as it is", async () => {
    const main = await pdfInLibrary("a.pdf", "first words");
    const paper = { _id: new ObjectId(), mainURL: main };
    await cache.updateFullTextCache([paper]);
    const first = (await record(paper._id))!;
    expect(first.fulltext).toBe(" first words");

    const realm = await core.realm();
    // Changes the text behind the service's back while the digest stays the same. If the next
    // update read the file again, " first words" would replace this marker.
    realm.write(() => (first.fulltext = "kept as it is"));
    await cache.updateFullTextCache([paper]);
    expect((await record(paper._id))!.fulltext).toBe("kept as it is");

    // Overwrites the same file, so the digest no longer matches the stored one.
    await pdfInLibrary("a.pdf", "second words");
    await cache.updateFullTextCache([paper, { _id: new ObjectId(), mainURL: "missing.pdf" }]);
    expect((await record(paper._id))!.fulltext).toBe(" second words");
    // The paper with the missing file leaves no record and does not stop the other one from being
    // updated.
    expect(realm.objects("PaperEntityCache").length).toBe(1);
  });

  it("reads every paper of a large update, a batch at a time", async () => {
    const papers = [];
    // With a batch size of 16, 40 papers need more than one batch: two full ones and a last one of
    // 8.
    for (let index = 0; index < 40; index++) papers.push({ _id: new ObjectId(), mainURL: await pdfInLibrary(`${index}.pdf`, `paper number ${index}`) });
    await cache.updateFullTextCache(papers);
    for (const [index, paper] of papers.entries()) expect((await record(paper._id))?.fulltext).toBe(` paper number ${index}`);
  });

  it("keeps thumbnails, and after a cache update hands back an empty one rather than none", async () => {
    const main = await pdfInLibrary("a.pdf", "picture");
    const paper = { _id: new ObjectId(), mainURL: main };
    expect(await cache.loadThumbnail(paper)).toBeNull();
    await cache.updateThumbnailCache(paper, { blob: Uint8Array.of(9, 8, 7), width: 30, height: 40 });
    expect(await cache.loadThumbnail(paper)).toEqual({ blob: Uint8Array.of(9, 8, 7), width: 30, height: 40 });

    await cache.updateCache([paper]);
    // An empty byte array is still truthy, so `loadThumbnail` returns it with size 0 by 0 and
    // keeps null for a record without a picture.
    expect(await cache.loadThumbnail(paper)).toEqual({ blob: new Uint8Array(0), width: 0, height: 0 });
    expect((await record(paper._id))!.fulltext).toBe(" picture");
  });

  it("deletes the records of the given ids, ignores ids without one, and clears everything", async () => {
    const papers = [await pdfInLibrary("a.pdf", "one"), await pdfInLibrary("b.pdf", "two")].map((mainURL) => ({ _id: new ObjectId(), mainURL }));
    await cache.updateFullTextCache(papers);
    // One id is given as hex text and the other as an object, since both forms are accepted; the
    // second matches no record.
    await cache.delete([papers[0]!._id.toHexString(), new ObjectId()]);
    const realm = await core.realm();
    expect(realm.objects<PaperEntityCache>("PaperEntityCache").map((cached) => cached.fulltext)).toEqual([" two"]);
    await cache.clear();
    expect(realm.objects("PaperEntityCache").length).toBe(0);
  });
});

describe("the cache database", () => {
  it("lives in the user-data folder, takes over an old cache from the library folder, and announces each opening", async () => {
    const older = await ObjectDB.open({ path: path.join(library, "cache.realm"), schema: [PaperEntityCacheSchema], schemaVersion: 2 });
    const id = new ObjectId();
    older.write(() => older.create("PaperEntityCache", { _id: id, _partition: "", fulltext: "from an older version", md5: "x" }));
    // The old database is closed before the service first opens the cache, which moves the file.
    older.close();
    const opened: string[] = [];
    // Listens before the first access, because the database is opened on demand by the `record`
    // call below.
    core.on(["dbInitializing", "dbInitialized"], ({ key }) => void opened.push(key));

    expect((await record(id))!.fulltext).toBe("from an older version");
    expect(fs.existsSync(path.join(library, "cache.realm"))).toBe(false);
    expect(fs.existsSync(path.join(userDataFolder(), "cache.realm"))).toBe(true);
    // Reopens by default, which adds the second pair of events.
    await cache.initialize();
    expect(opened).toEqual(["dbInitializing", "dbInitialized", "dbInitializing", "dbInitialized"]);
    expect((await record(id))!.fulltext).toBe("from an older version");
  });

  it("fails every operation with its own message when the file is not a cache database", async () => {
    fs.writeFileSync(path.join(userDataFolder(), "cache.realm"), "not a database of ours");
    // Null is also the answer for a paper without a thumbnail, so only the logged messages below
    // tell the failure apart.
    expect(await cache.loadThumbnail({ _id: new ObjectId(), mainURL: "" })).toBeNull();
    await cache.delete([new ObjectId()]);
    expect(log.messages()).toEqual(
      expect.arrayContaining(["error [Database] Failed to open local cache database", "error [CacheService] Failed to get thumbnail.", "error [CacheService] Failed to delete cache."]),
    );
    // A file that cannot be opened must be left as it was, not replaced by a new cache.
    expect(fs.readFileSync(path.join(userDataFolder(), "cache.realm"), "utf8")).toBe("not a database of ours");
  });
});
