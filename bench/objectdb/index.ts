/*
 * Generates a library of 100,000 papers on disk and measures the object database on it, beside
 * comparable work in plain JavaScript on the generated array. The array is adjusted before the
 * file is written, so that both hold the same papers. The first half queries, sorts and writes
 * through the database directly, then closes it and hands its folder to the second half, which
 * opens the library through the renderer's services. A missed target is only printed, while a
 * wrong tree, folder or linked preference ends the run with an error.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LogService } from "../../src/platform/log/log-service.js";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { ObjectDB, ObjectId } from "../../src/platform/objectdb/index.js";
import { DatabaseCore } from "../../src/renderer/database/database-core.js";
import { CategorizerType, PaperSmartFilterType } from "../../src/renderer/models/index.js";
import { CategorizerRepository } from "../../src/renderer/repositories/categorizer-repository.js";
import { PaperEntityRepository } from "../../src/renderer/repositories/paper-entity-repository.js";
import { PaperFilterOptions } from "../../src/common/utils/paper-filter-options.js";
import { PaperSmartFilterRepository } from "../../src/renderer/repositories/paper-smartfilter-repository.js";
import { CategorizerService } from "../../src/renderer/services/categorizer-service.js";
import { QuerySentenceService, type ViewTreeNode } from "../../src/renderer/services/query-sentence-service.js";
import { SmartFilterService } from "../../src/renderer/services/smart-filter-service.js";
import { generateLibrary, generatePapers, LIBRARY_SCHEMAS, LIBRARY_VERSION, type GeneratedPaper, type LibraryShape } from "../support/library-generator.js";
import { percentile } from "../support/stats.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";
import { reachMainWindowLog } from "../../src/common/log/main-window-log.js";

const PAPERS = 100_000;
const RUNS = 15;
const SHAPE: LibraryShape = { tags: 500, folders: 200 };
const BIG_FOLDER = "folder-0";
const BIG_FOLDER_PAPERS = 10_000;

/**
 * The work must be synchronous: a returned promise would be timed only until it is handed back,
 * not until it settles.
 */
function median(runs: number, work: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

/**
 * Each run is awaited before the next starts, so runs never overlap and a sample covers the work
 * until its promise settles.
 */
async function medianAsync(runs: number, work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

/**
 * The verdict looks at the database's time alone, and a time equal to the target still passes. The
 * ratio is for reading only: 20 ms against 8 ms of plain JavaScript prints 2.5x.
 */
function line(name: string, db: number, plain: number, target: number): void {
  const verdict = db <= target ? "ok" : "MISSED";
  console.log(
    `${name.padEnd(40)} ${db.toFixed(2).padStart(9)} ms   plain JS ${plain.toFixed(2).padStart(8)} ms   ratio ${(db / plain).toFixed(1).padStart(6)}x   target <= ${target} ms   ${verdict}`,
  );
}

/**
 * Both words must occur in the same field, graph before neural. The plain counterpart tests the
 * lower-cased fields with a regular expression of the same order.
 */
const GENERAL_SEARCH = '(title LIKE[c] "*graph*neural*" OR authors LIKE[c] "*graph*neural*" OR publication LIKE[c] "*graph*neural*" OR note LIKE[c] "*graph*neural*")';

/** Every tenth paper goes into one folder, and only those, so that it holds exactly that many. */
function fillBigFolder(papers: GeneratedPaper[]): void {
  papers.forEach((paper, i) => {
    // The step is 100,000 / 10,000 = 10, so papers 0, 10, 20 and so on to 99,990 are chosen. Their
    // folder list is replaced, not extended, and the other papers lose this folder if the
    // generator gave it to them.
    paper.folders = i % (PAPERS / BIG_FOLDER_PAPERS) === 0 ? [{ name: BIG_FOLDER }] : paper.folders.filter((folder) => folder.name !== BIG_FOLDER);
  });
}

// The library of a heavy user: opening it, the command bar's search, a tag, the two common sorts and adding papers;
// then, through the services the window uses, its sidebar trees, a smart filter and renaming a large folder.
export async function run(): Promise<void> {
  const papers = generatePapers(PAPERS, 1, SHAPE);
  fillBigFolder(papers);
  const generatedAt = performance.now();
  const file = await generateLibrary(papers, undefined, SHAPE);
  console.log(`generated ${PAPERS} papers in ${((performance.now() - generatedAt) / 1000).toFixed(1)} s (${path.dirname(file)})`);
  try {
    let db: ObjectDB | undefined;
    const open = median(5, () => {
      // Each run closes the database left by the run before, so from the second run on that close
      // is part of the sample. The fifth one stays open and serves the measurements below.
      db?.close();
      db = ObjectDB.openSync({ path: file, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION });
      return db.objects("PaperEntity").length;
    });
    // Serialised outside the timing, so the plain side pays only for parsing.
    const asJson = JSON.stringify(papers);
    line("open and count (plain: parse the library's JSON)", open, median(5, () => JSON.parse(asJson).length), 300);
    // The assertion holds because median has already run the callback, which TypeScript cannot
    // see.
    const library = db!;
    const all = library.objects("PaperEntity");

    const pattern = /graph.*neural/;
    const plainSearch = () => papers.filter((p) => [p.title, p.authors, p.publication, p.note].some((field) => pattern.test(field.toLowerCase()))).length;
    line("general search (LIKE[c] over 4 fields)", median(RUNS, () => all.filtered(GENERAL_SEARCH).length), median(RUNS, plainSearch), 30);

    const contains = () => all.filtered("title CONTAINS[c] $0 OR authors CONTAINS[c] $0 OR publication CONTAINS[c] $0 OR note CONTAINS[c] $0", "kernel").length;
    const plainContains = () => papers.filter((p) => [p.title, p.authors, p.publication, p.note].some((field) => field.toLowerCase().includes("kernel"))).length;
    line("contains[c] over 4 fields, a common word", median(RUNS, contains), median(RUNS, plainContains), 30);

    const plainTag = () => papers.filter((p) => p.tags.some((tag) => tag.name === "tag-17")).length;
    line("tag filter (ANY tags.name ==)", median(RUNS, () => all.filtered('(ANY tags.name == "tag-17")').length), median(RUNS, plainTag), 30);

    const byTime = (a: GeneratedPaper, b: GeneratedPaper) => b.addTime.getTime() - a.addTime.getTime();
    // The plain side sorts a copy: sorting papers in place would give later runs an array already
    // in order, and would change what the other measurements walk through.
    line("sort by addTime, descending", median(RUNS, () => all.sorted("addTime", true).length), median(RUNS, () => [...papers].sort(byTime).length), 50);
    const byTitle = (a: GeneratedPaper, b: GeneratedPaper) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
    line("sort by title", median(RUNS, () => all.sorted("title").length), median(RUNS, () => [...papers].sort(byTitle).length), 50);
    line(
      "search, sorted by addTime, first 50 read",
      median(RUNS, () => all.filtered(GENERAL_SEARCH).sorted("addTime", true).slice(0, 50).map((p) => (p as { title: string }).title)),
      median(RUNS, () => papers.filter((p) => pattern.test(p.title.toLowerCase())).sort(byTime).slice(0, 50).map((p) => p.title)),
      50,
    );

    const fresh = generatePapers(10_000, 7);
    const plainList: GeneratedPaper[] = [];
    let next = 0;
    // The papers in fresh are created repeatedly, here and in the bulk write, so every object gets
    // an id of its own. Tags and folders are emptied, which keeps linked objects out of the timing
    // and leaves the library's tag and folder counts as generated.
    const addOne = () => library.write(() => library.create("PaperEntity", { ...fresh[next++ % fresh.length]!, _id: new ObjectId(), tags: [], folders: [] }));
    line("add one paper (a write of its own)", median(50, addOne), median(50, () => plainList.push({ ...fresh[0]! })), 5);
    const addMany = () =>
      library.write(() => {
        for (const paper of fresh) library.create("PaperEntity", { ...paper, _id: new ObjectId(), tags: [], folders: [] });
      });
    // Three runs add 30,000 papers. With the 50 single ones before them the library holds 130,050
    // from here on, while the plain array stays at 100,000.
    line("add 10,000 papers in one write", median(3, addMany), median(3, () => fresh.forEach((paper) => plainList.push({ ...paper }))), 1000);
    // The services open the same library next, so this handle is given up first.
    library.close();
    await measureLibraryServices(path.dirname(file), papers);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** The sidebar's trees, a smart filter and a folder rename, as the window's services do them on the library. */
async function measureLibraryServices(libraryFolder: string, papers: GeneratedPaper[]): Promise<void> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-user-"));
  // Set before the log service and the preference file are made, since neither is given a path
  // here. The temporary folder is removed at the end.
  process.env.QUILLARY_USER_DATA = userData;
  const logService = new LogService();
  reachMainWindowLog(() => logService);
  const preferences = new PreferenceService(new PreferenceFile());
  // The large folder is also made the linked one, so that renaming it has to carry this preference
  // along; the last check relies on that.
  preferences.set({ appLibFolder: libraryFolder, pluginLinkedFolder: `${BIG_FOLDER}` });
  const core = new DatabaseCore({ startWatch() {}, stopWatch() {} }, preferences, logService);
  const categorizerRepository = new CategorizerRepository();
  const paperEntityRepository = new PaperEntityRepository(categorizerRepository);
  const categorizerService = new CategorizerService(core, categorizerRepository, logService, preferences);
  const smartFilterService = new SmartFilterService(core, new PaperSmartFilterRepository(), logService);
  const querySentenceService = new QuerySentenceService(preferences);
  try {
    const db = (await core.initRealm(true))!;
    // the main view binds to all papers, so every change below also reaches the paper list's listener
    paperEntityRepository.load(db, "", "addTime", "desc");

    // One run loads both lists from the database again and builds both trees. The result's order,
    // tags and then folders, is what the check below indexes by.
    const trees = async () => {
      const tags = await categorizerService.load(CategorizerType.PaperTag, "name", "asce");
      const folders = await categorizerService.load(CategorizerType.PaperFolder, "name", "asce");
      return [
        querySentenceService.parseViewTree(tags, CategorizerType.PaperTag, "name", "asce"),
        querySentenceService.parseViewTree(folders, CategorizerType.PaperFolder, "name", "asce", preferences.get("pluginLinkedFolder")),
      ];
    };
    // An untimed run proves that there are 500 tags and 200 folders at the top level, so that the
    // timing cannot be of empty trees.
    const counted = (await trees()) as ViewTreeNode[];
    if (counted[0]!.children.length !== SHAPE.tags || counted[1]!.children.length !== SHAPE.folders) throw new Error("the trees are not those of the library");
    const plainNodes = [...Array(SHAPE.tags).keys()].map((i) => ({ _id: String(i), name: `tag-${i}`, count: i, children: [] as unknown[] }));
    // Plain string order applies here, so tag-10 comes before tag-2. Only the 500 tags are built,
    // with no folder counterpart.
    const plainTrees = () => ({ children: plainNodes.map((node) => ({ ...node, query: `tags.name == "${node.name}"` })).sort((a, b) => (a.name < b.name ? -1 : 1)) });
    line(`tag and folder trees with counts (${SHAPE.tags} + ${SHAPE.folders})`, await medianAsync(RUNS, trees), median(RUNS, plainTrees), 50);

    const rules = '(rating >= 3) AND (ANY tags.name == "tag-17") AND (publication CONTAINS[c] "arxiv")';
    await smartFilterService.update(PaperSmartFilterType.smartfilter, { name: "three rules", color: "blue", filter: rules });
    const filters = await smartFilterService.load(PaperSmartFilterType.smartfilter, "name", "asce");
    // The filter is stored, loaded and turned into a view node first, so the query measured is the
    // one the sidebar would hand over. Taking the first child relies on the new filter being first
    // by name.
    const query = querySentenceService.parseViewTree(filters, PaperSmartFilterType.smartfilter, "name", "asce").children[0]!.query;
    const smartFilter = () => paperEntityRepository.load(db, PaperFilterOptions.parseDateFilter(query), "addTime", "desc").slice(0, 50).length;
    const plainSmartFilter = () =>
      papers.filter((p) => p.rating >= 3 && p.tags.some((tag) => tag.name === "tag-17") && p.publication.toLowerCase().includes("arxiv")).length;
    line("smart filter with three rules, first 50 read", median(RUNS, smartFilter), median(RUNS, plainSmartFilter), 30);

    const bigFolder = categorizerRepository.toRealmObject(db, CategorizerType.PaperFolder, { name: BIG_FOLDER })!;
    if (db.objects("PaperEntity").filtered("folders == $0", bigFolder).length !== BIG_FOLDER_PAPERS) throw new Error("the large folder does not hold its papers");
    // The folder is looked up by name once and then addressed by its id, because its name changes
    // with every run below.
    const id = bigFolder._id;
    let round = 0;
    // The counter gives each run a new name, renamed-1 to renamed-15, so no run renames the folder
    // to the name it already has.
    const rename = () => categorizerService.rename(id, `renamed-${(round += 1)}`, CategorizerType.PaperFolder);
    // It assigns the name already there, so each run finds the same 10,000 papers to touch.
    const plainRename = () => papers.forEach((paper) => paper.folders.forEach((folder) => folder.name === BIG_FOLDER && (folder.name = BIG_FOLDER)));
    line(`rename a folder holding ${BIG_FOLDER_PAPERS.toLocaleString("en")} papers`, await medianAsync(RUNS, rename), median(RUNS, plainRename), 200);
    // All runs have been awaited by now, so round is 15 and the preference must read renamed-15.
    if (preferences.get("pluginLinkedFolder") !== `renamed-${round}`) throw new Error("the linked folder did not follow the rename");
  } finally {
    // The database may never have opened if the start failed, hence the optional call. The
    // library's own folder is left to the caller, which made it.
    (await core.realm())?.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}
