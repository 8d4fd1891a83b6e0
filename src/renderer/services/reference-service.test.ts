/*
 * Runs the reference service over small libraries and single papers and compares its exports with
 * expected text: keys, BibTeX, bibitem lines, bibliographies and CSV. A test calls build, which
 * sets the preferences and makes a service over the shared log, preferences and hook service.
 * These are renewed before each test, and storedLibrary swaps them when papers have to come from a
 * database. Later groups add style files in temporary folders, an extension host that alters
 * exports, and an X display whose clipboard is read back. The failures tested here end in a log
 * message and a usable return value, so the tests look into the log.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService, type Preference } from "../../common/preference/preference-service.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { styleXML } from "../../test-support/csl-styles.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { hasXClipboardTools, startXDisplay, type XDisplay } from "../../test-support/x-display.js";
import { CacheDatabaseCore } from "../database/cache-database-core.js";
import { PaperEntity } from "../models/index.js";
import { openTestLibrary } from "../repositories/test-fixtures/test-library.js";
import { CacheService } from "./cache-service.js";
import { FileService } from "./file-service.js";
import { HookService } from "./hook-service.js";
import { PaperService } from "./paper-service.js";
import { ReferenceService, type ExportFormat, type PaperLoader } from "./reference-service.js";
import { SchedulerService } from "./scheduler-service.js";
import { ScrapeService } from "./scrape-service.js";
import { startExtensionHostStandIn, type ExtensionHostStandIn } from "./test-fixtures/extension-host.js";
import { referenceLibrary } from "./test-fixtures/reference-library.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { latePeers } from "../../test-support/peers.js";
import { testPdfReader } from "../../test-support/pdf-reader.js";

/** The extension host, once the tests that need it have started it. */
const peers = latePeers();
/**
 * The helpers read these three variables when they are called. A service holds on to the objects
 * it was built with, so assigning new ones here has no effect on a service that already exists.
 */
let log: ReturnType<typeof mainWindowLog>;
let preferences: PreferenceService;
let hooks: HookService;

/**
 * A library database holding the papers, each filed in the folders named, and the paper service over it. The
 * references built afterwards log to that library's log and read its preferences.
 */
async function storedLibrary(papers: Array<[Record<string, unknown>, string[]]>): Promise<PaperService> {
  // Call this before build: it replaces the shared log, preferences and hooks, and a service built
  // earlier would go on writing to the previous log and reading the previous preferences.
  const lib = await openTestLibrary();
  log = lib.log;
  preferences = lib.preferences;
  hooks = new HookService(log.logService, peers);
  const files = new FileService(hooks, log.logService, preferences, peers);
  const cache = new CacheService(new CacheDatabaseCore(preferences, log.logService), files, preferences, log.logService, testPdfReader());
  const scheduler = new SchedulerService(log.logService);
  // the weekly re-scrape that the paper service schedules is no part of these tests
  onTestFinished(() => scheduler.removeTask("paperServiceScrapePreprint"));
  const scrape = new ScrapeService(hooks, log.logService, peers);
  const service = new PaperService(lib.core, lib.paperEntityRepository, scrape, cache, scheduler, files, preferences, log.logService);
  for (const [fields, folders] of papers) lib.addPaper(fields, [], folders);
  return service;
}

// most exports load no papers
function build(settings: Partial<Preference> = {}, papers: PaperLoader = { load: async () => [] }): ReferenceService {
  // The test's own settings are spread last and so win over the defaults. The service gets the
  // preference object itself, which lets a test change a setting after building, as the linked
  // folder test does.
  preferences.set({ selectedCSLStyle: "apa", importedCSLStylesPath: "", enableExportReplacement: true, exportReplacement: [], ...settings });
  return new ReferenceService(papers, hooks, preferences, log.logService);
}

// Several tests compare the whole list of log messages, so the log has to start empty for each of
// them. The peers object is not renewed; the hook group connects it to a host and disconnects it
// afterwards.
beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  preferences = new PreferenceService(new PreferenceFile());
  hooks = new HookService(log.logService, peers);
});

const paper = (fields: Record<string, unknown>) => new PaperEntity(fields);

describe("the export formats of a small library", () => {
  // In library order: family name, year and first title word of more than three letters. The third
  // paper's title starts with "2023:", which leaves nothing for the word part, so its key is
  // plato2023. The last paper has no author or year and keeps just its word.
  const keys = "doe2021deep, muller2020uber, plato2023, cormen2009introduction, ashish2017attention, noise";

  // The page range stored as 1-30 becomes 1--30 here, and a publisher is written as organization
  // for a conference paper but as publisher for a book. Braces around capitals keep a bibliography
  // style from lowercasing them. The braces around given names that end in a comma stop BibTeX
  // from reading that comma as a separator between name parts. The text ends with a blank line,
  // which is part of the comparison.
  const bibtex = `@article{doe2021deep,
	author = {Doe, John and Smith, Mary Ann},
	journal = {Journal of Machine Learning Research},
	doi = {10.5555/jmlr.2021.1},
	number = {4},
	year = {2021},
	pages = {1--30},
	title = {A {Deep} {Graph} {Network} for $\\mathcal{O}(n)$ {Search} \\& {Retrieval}},
	volume = {22},
}
@inproceedings{muller2020uber,
	author = {Müller, Jörg and Ørsted, Zoë and Núñez, Ana},
	booktitle = {Proceedings of {CVPR}},
	year = {2020},
	pages = {100--108},
	organization = {IEEE},
	title = {Über {Graphen}: Lösungen für 100\\% der {F}älle \\#1},
}
@article{plato2023,
	author = {{Plato}},
	year = {2023},
	title = {2023: $x_1$ and $y^2$ in practice\\_notes},
}
@book{cormen2009introduction,
	author = {Cormen, Thomas H. and Leiserson, Charles E. and Rivest, Ronald L. and Stein, Clifford},
	year = {2009},
	publisher = {MIT Press},
	title = {Introduction to {Algorithms}},
}
@inproceedings{ashish2017attention,
	author = {Ashish, {Vaswani,} and Noam, {Shazeer,}},
	booktitle = {NeurIPS},
	year = {2017},
	title = {Attention {Is} {All} {You} {Need}},
}
@article{noise,
	title = {On {Noise}},
}

`;

  // Spaces count in these lines: a paper without a publication has two spaces before its year, and
  // the last one, without authors, has a space before its title and another at its end. Given
  // names shrink to one initial, pages keep their single hyphen, and small words of a journal name
  // are capitalised, as in "Journal Of".
  const bibItems = [
    "\\bibitem{doe2021deep}Doe, J. \\& Smith, M. A Deep Graph Network for $\\mathcal{O}(n)$ Search \\& Retrieval. {\\em Journal Of Machine Learning Research}. \\textbf{22}, 1-30 (2021)",
    "\\bibitem{muller2020uber}Müller, J., Ørsted, Z. \\& Núñez, A. Über Graphen: Lösungen für 100\\% der Fälle \\#1. {\\em Proceedings Of CVPR}. pp. 100-108 (2020)",
    "\\bibitem{plato2023}Plato 2023: $x_1$ and $y^2$ in practice\\_notes.  (2023)",
    "\\bibitem{cormen2009introduction}Cormen, T., Leiserson, C., Rivest, R. \\& Stein, C. Introduction to Algorithms. (MIT Press,2009)",
    "\\bibitem{ashish2017attention}Ashish, V. \\& Noam, S. Attention Is All You Need. {\\em NeurIPS}. (2017)",
    "\\bibitem{noise} On Noise. ",
  ];

  // APA sorts by author, so the order differs from the library's, and the paper without authors is
  // filed under its title. This is plain text: ampersand, percent and underscore stand unescaped,
  // while TeX math passes through as it was typed.
  const apa = `Ashish, V., & Noam, S. (2017). Attention Is All You Need. NeurIPS.
Cormen, T. H., Leiserson, C. E., Rivest, R. L., & Stein, C. (2009). Introduction to Algorithms. MIT Press.
Doe, J., & Smith, M. A. (2021). A Deep Graph Network for $\\mathcal{O}(n)$ Search & Retrieval. Journal of Machine Learning Research, 22(4), 1–30. https://doi.org/10.5555/jmlr.2021.1
Müller, J., Ørsted, Z., & Núñez, A. (2020). Über Graphen: Lösungen für 100% der Fälle #1. Proceedings of CVPR, 100–108.
On Noise. (n.d.).
Plato. (2023). 2023: $x_1$ and $y^2$ in practice_notes.
`;

  // Unlike APA, this style numbers the papers in library order. It also shortens the page range,
  // so 100-108 comes out as 100–8.
  const vancouver = `1. Doe J, Smith MA. A Deep Graph Network for $\\mathcal{O}(n)$ Search & Retrieval. Journal of Machine Learning Research. 2021;22(4):1–30. doi:10.5555/jmlr.2021.1
2. Müller J, Ørsted Z, Núñez A. Über Graphen: Lösungen für 100% der Fälle #1. In: Proceedings of CVPR. IEEE; 2020. p. 100–8.
3. Plato. 2023: $x_1$ and $y^2$ in practice_notes. 2023.
4. Cormen TH, Leiserson CE, Rivest RL, Stein C. Introduction to Algorithms. MIT Press; 2009.
5. Ashish V, Noam S. Attention Is All You Need. In: NeurIPS. 2017.
6. On Noise.
`;

  // Date's toString writes local time, so the expected text is computed here and matches in
  // whatever time zone the tests run. Month 0 is January.
  const added = new Date(Date.UTC(2024, 0, 2, 3, 4, 5)).toString();
  // Values are quoted even when empty, a quote inside a value is doubled, and the header and the
  // rows each end in a comma. Tags are joined by semicolons, and titles and pages are written
  // without TeX escapes or dash changes.
  const csv = `id,addTime,title,authors,publication,pubTime,pubType,doi,arxiv,mainURL,supURLs,rating,tags,folders,flag,note,codes,pages,volume,number,publisher,
"65a000000000000000000001","${added}","A Deep Graph Network for $\\mathcal{O}(n)$ Search & Retrieval","John Doe, Mary Ann Smith","Journal of Machine Learning Research","2021","0","10.5555/jmlr.2021.1","","","slides:::sup/slides.pdf;sup/data.zip","4","graphs;ml/deep","thesis","true","Read ""twice"", then cite.","{""url"":""https://github.com/doe/deep"",""isOfficial"":true}","1-30","22","4","",
"65a000000000000000000002","${added}","Über Graphen: Lösungen für 100% der Fälle #1","Jörg Müller, Zoë Ørsted, Ana Núñez","Proceedings of CVPR","2020","1","","","","","0","","","false","","","100-108","","","IEEE",
"65a000000000000000000003","${added}","2023: $x_1$ and $y^2$ in practice_notes","Plato","","2023","2","","","","","0","","","false","","","","","","",
"65a000000000000000000004","${added}","Introduction to Algorithms","Thomas H. Cormen, Charles E. Leiserson, Ronald L. Rivest, Clifford Stein","","2009","3","","","","","0","","","false","","","","","","MIT Press",
"65a000000000000000000005","${added}","Attention Is All You Need","Vaswani, Ashish; Shazeer, Noam","NeurIPS","2017","1","","","","","0","","","false","","","","","","",
"65a000000000000000000006","${added}","On Noise","","","","0","","","","","0","","","false","","","","","","",
`;

  // The rows hold functions that take a service, not a service itself, because the table is
  // evaluated while tests are collected, before beforeEach has set the preferences that build
  // needs. The CSV row is wrapped in an async function so that the test can await the rows alike.
  it.each([
    ["BibTeX keys", {}, (service: ReferenceService, papers: PaperEntity[]) => service.exportBibTexKey(papers), keys],
    ["BibTeX", {}, (service: ReferenceService, papers: PaperEntity[]) => service.exportBibTexBody(papers), bibtex],
    ["bibitem lines", {}, (service: ReferenceService, papers: PaperEntity[]) => service.exportBibItem(papers), `${bibItems.join("\n")}\n`],
    ["an APA bibliography", {}, (service: ReferenceService, papers: PaperEntity[]) => service.exportPlainText(papers), apa],
    ["a Vancouver bibliography", { selectedCSLStyle: "vancouver" }, (service: ReferenceService, papers: PaperEntity[]) => service.exportPlainText(papers), vancouver],
    ["CSV", {}, async (service: ReferenceService, papers: PaperEntity[]) => service.exportCSV(papers), csv],
  ])("gives %s", async (_name, settings, exportText, expected) => {
    const papers = referenceLibrary();
    // A snapshot taken before the export shows whether the service changed the caller's papers,
    // for instance by writing escaped or replaced text back into them.
    const before = JSON.stringify(papers);
    expect(await exportText(build(settings), papers)).toBe(expected);
    expect(JSON.stringify(papers)).toBe(before);
    // Other log levels are let through here; an error line would mean that an export failed part
    // of the way.
    expect(log.messages().filter((line) => line.startsWith("error"))).toEqual([]);
  });

  it("gives BibTeX that the citation toolkit reads back to the same fields", async () => {
    const service = build();
    const library = referenceLibrary();
    // toCite accepts papers as well as citation text, so the same method gives both sides of the
    // comparison: once straight from the library, once by way of the exported BibTeX.
    const exported = (await service.toCite(library))!.data;
    const readBack = (await service.toCite(await service.exportBibTexBody(library)))!.data;
    // The reader takes an item's id from the entry's key, so this also ties the BibTeX body to the
    // key list.
    expect(readBack.map((item) => item.id)).toEqual(keys.split(", "));
    readBack.forEach((item, index) => {
      // the reader turns the TeX of a math title into symbols
      const withTitle = !String(exported[index]!.title).includes("$");
      // The flag is worked out from the exported title and passed to both calls, so the title is
      // either compared on both sides or left out on both. The second argument of expect names the
      // paper in a failure.
      expect(comparable(item, withTitle), String(item.id)).toEqual(comparable(exported[index]!, withTitle));
    });
  });
});

/**
 * The fields of a citation item that BibTeX carries, as the toolkit reads them: no empty values, a year as a
 * number, and no names written "Family, Given", whose given names keep the comma of the name rule (read back
 * as a suffix).
 */
function comparable(item: Record<string, unknown>, withTitle: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const field of [...(withTitle ? ["title"] : []), "container-title", "publisher", "page", "volume", "issue", "DOI"]) {
    // Empty values are dropped, so a field that is an empty string on one side and absent on the
    // other still compares equal.
    if (item[field]) fields[field] = item[field];
  }
  const names = (item.author ?? []) as Array<{ given?: string; family?: string }>;
  // One such name leaves out the whole author field. The exported side is recognised by a given
  // name ending in a comma, the side read back by its suffix, so both lose the field together.
  if (!names.some((name) => name.given?.endsWith(",") || "suffix" in name)) {
    // Names without a family name are removed, so a paper without authors gives an empty list on
    // both sides. A name without a given name is rebuilt from its family name alone, since an
    // empty given name would not equal an absent one.
    fields.author = names.filter((name) => name.family).map((name) => (name.given ? name : { family: name.family }));
  }
  const year = (item.issued as { "date-parts": unknown[][] } | undefined)?.["date-parts"][0]?.[0];
  // The year may be text on one side and a number on the other; Number makes "2021" and 2021
  // equal, and a paper without a year gets no field.
  if (year) fields.year = Number(year);
  return fields;
}

describe("citation keys", () => {
  // The last word of the first author's name counts as the family name, which is why "Doe, Jane"
  // gives jane. The title word must have more than three letters: "A Deep Model" skips "A" and
  // gives deep, and "On a Map" gives none. The search stops at the first long word even if nothing
  // of it can be used, so "2020: A Year of Graphs" gives doe2020 and not doe2020year. A short word
  // such as "On" is taken when author, year and long word are all absent.
  it.each([
    ["a given name and the family name, a year and a short word first", "Jane Doe, Ann Roe", "2021", "A Deep Model of Everything", "doe2021deep"],
    ["names written family first, split at semicolons", "Doe, Jane; Roe, Ann", "2019", "Graphs", "jane2019graphs"],
    ["a first long word of digits and a colon", "Jane Doe", "2020", "2020: A Year of Graphs", "doe2020"],
    ["no long word", "Jane Doe", "2020", "On a Map", "doe2020"],
    ["symbols around the word", "Jane Doe", "2018", "Self-Attention, revisited", "doe2018selfattention"],
    ["no authors and no year", "", "", "Notes", "notes"],
    ["accented letters, without their accents", "Jörg Müller", "2020", "Über Graphen", "muller2020uber"],
    ["a name with an apostrophe, without it", "Cathy O'Neil", "2016", "Weapons of Math Destruction", "oneil2016weapons"],
    ["a corporate author in braces, as one name", "{IEEE Standards Association}", "2019", "IEEE Standard for Arithmetic", "ieeestandardsassociation2019ieee"],
    ["names in other scripts, which a key cannot hold", "张伟, 李娜", "2021", "图神经网络综述", "2021"],
    ["a title broken over lines, taken as one line", "Ann Roe", "2020", "\n  Deep\tGraphs", "roe2020deep"],
    ["a title word of any length when nothing else gives a key", "", "", "On", "on"],
  ])("are made from %s", async (_name, authors, pubTime, title, key) => {
    expect(await build().exportBibTexKey([paper({ authors, pubTime, title })])).toBe(key);
  });

  it("fall back to the paper's id when nothing of it gives a key", async () => {
    // The id is prefixed with "ref", so the key starts with a letter although the id starts with a
    // digit.
    expect(await build().exportBibTexKey([paper({ _id: "65a0000000000000000000ff", title: "" })])).toBe("ref65a0000000000000000000ff");
  });

  it("are told apart within one export in its order, a suffix never taking another paper's key", async () => {
    // The first paper takes lee2020graph. The second wants the same key, and its first suffix
    // would give lee2020graphb, but that is the third paper's own key, so it moves on to c. The
    // fourth finds b and c taken and gets d. Handing out suffixes without looking ahead at later
    // papers would give lee2020graphb twice.
    const papers = [
      paper({ title: "Graph Networks", authors: "Kim Lee", pubTime: "2020" }),
      paper({ title: "Graph Kernels", authors: "Sun Lee", pubTime: "2020" }),
      paper({ title: "GraphB: Graphs Again", authors: "Min Lee", pubTime: "2020" }),
      paper({ title: "Graph Kernels", authors: "Sun Lee", pubTime: "2020", pubType: 1 }),
    ];
    const service = build();
    const keys = ["lee2020graph", "lee2020graphc", "lee2020graphb", "lee2020graphd"];
    expect(await service.exportBibTexKey(papers)).toBe(keys.join(", "));
    // The other two exports have to assign the same suffixes, or a citation copied from the key
    // export would point to another paper.
    expect([...(await service.exportBibTexBody(papers)).matchAll(/^@\w+\{(.*),$/gm)].map((match) => match[1])).toEqual(keys);
    expect([...(await service.exportBibItem(papers)).matchAll(/^\\bibitem\{(.*?)\}/gm)].map((match) => match[1])).toEqual(keys);
    // one paper alone keeps its own key
    expect(await service.exportBibTexKey([papers[3]!])).toBe("lee2020graph");
  });
});

describe("publication types", () => {
  // The number alone does not decide the type: 0 becomes a journal article just when the
  // publication is a real journal, and falls back to the general article for arXiv, OpenReview or
  // an empty publication. The numbers 1, 2 and 3 map to conference paper, article and book.
  it.each([
    ["a journal paper", 0, "Neural Computation", "article-journal"],
    ["an arXiv preprint", 0, "arXiv", "article"],
    ["a paper under review on OpenReview", 0, "OpenReview", "article"],
    ["an article without a publication", 0, "", "article"],
    ["a conference paper", 1, "ICML", "paper-conference"],
    ["any other paper", 2, "Technical Reports", "article"],
    ["a book", 3, "", "book"],
  ])("make %s a CSL %s", async (_name, pubType, publication, type) => {
    const cite = await build().toCite([paper({ title: "Graphs", pubType, publication })]);
    expect(cite!.data[0]!.type).toBe(type);
  });
});

describe("BibTeX and bibitem escaping", () => {
  it("keeps each title's own math, wherever its placeholder lands", async () => {
    // One title has a formula, the next has two and the last has none. They are exported in one
    // call, so a formula put back into the wrong title, or two formulas swapped, would show.
    const papers = [
      paper({ title: "$\\alpha$-Nets & More", authors: "A Roe", pubTime: "2001" }),
      paper({ title: "Beyond $O(n^2)$: Fast $\\beta$ 50% Methods", authors: "B Roe", pubTime: "2002" }),
      paper({ title: "No Math Here #3", authors: "C Roe", pubTime: "2003" }),
    ];
    const text = await build().exportBibTexBody(papers);
    expect(text).toContain("title = {$\\alpha$-{Nets} \\& {More}},");
    expect(text).toContain("title = {Beyond $O(n^2)$: Fast $\\beta$ 50\\% {Methods}},");
    expect(text).toContain("title = {No {Math} {Here} \\#3},");
    // The checks above look at the titles; this one covers the rest of the text, where a
    // placeholder that was not replaced would otherwise go unnoticed.
    expect(text).not.toContain("MATHENVDOLLAR");
  });

  it("escapes LaTeX's special characters exactly once, outside math", async () => {
    // The first ampersand is already escaped and the second is not, yet both must come out with
    // one backslash. The underscore inside $a_1$ is math and stays bare, while the last dollar
    // sign has no partner, opens no math and is escaped.
    const papers = [paper({ title: "Rock \\& Roll & $a_1$ for 10% of #tags_and_more, at $5", authors: "Ann O_Neil", pubTime: "2000" })];
    const service = build();
    // The key keeps the underscore of the name as it is, and the printed name gets a backslash.
    // Escaping the key as well would make it differ from the one given by the key export.
    expect(await service.exportBibItem(papers)).toBe(
      "\\bibitem{o_neil2000rock}O\\_Neil, A. Rock \\& Roll \\& $a_1$ for 10\\% of \\#tags\\_and\\_more, at \\$5.  (2000)\n",
    );
    expect(await service.exportBibTexBody(papers)).toContain("title = {Rock \\& {Roll} \\& $a_1$ for 10\\% of \\#tags\\_and\\_more, at \\$5},");
  });

  it("escape carets and tildes, pair every brace and leave DOIs as they are", async () => {
    // The title has one brace of each kind, but the closing one comes first, so equal counts do
    // not make them a pair and both are written as commands. Left as they are, they would upset
    // the brace matching by which BibTeX finds the end of a field.
    const papers = [
      paper({ title: "Sets} of {Graphs: a^2 ~ b", authors: "Ann Roe", publication: "Logic {Journal", pubTime: "2011", doi: "10.1162/neco_a_01234" }),
    ];
    const service = build();
    const bibtex = await service.exportBibTexBody(papers);
    expect(bibtex).toContain("title = {Sets\\textbraceright{} of \\textbraceleft{}{Graphs}: a\\^{}2 \\~{} b},");
    expect(bibtex).toContain("journal = {Logic \\textbraceleft{}Journal},");
    // A DOI is an identifier, so its underscore must not gain a backslash as it would in a title.
    expect(bibtex).toContain("doi = {10.1162/neco_a_01234},");
    expect(await service.exportBibItem(papers)).toBe(
      "\\bibitem{roe2011sets}Roe, A. Sets\\textbraceright{} of \\textbraceleft{}Graphs: a\\^{}2 \\~{} b. {\\em Logic \\textbraceleft{}Journal}. (2011)\n",
    );
  });

  it("write a stray brace inside math as a math brace", async () => {
    // The brace after \frac is not closed before the math ends, so it becomes \lbrace, because
    // \textbraceleft is meant for text. The escaped braces around x are already valid math and
    // stay untouched.
    const text = await build().exportBibTexBody([paper({ title: "Bounds $\\frac{1$ and $\\{x\\}$", authors: "Ann Roe", pubTime: "2011" })]);
    expect(text).toContain("title = {Bounds $\\frac\\lbrace{}1$ and $\\{x\\}$},");
  });
});

describe("titles broken over lines", () => {
  it.each([
    ["BibTeX", (service: ReferenceService, papers: PaperEntity[]) => service.exportBibTexBody(papers), "title = {Deep {Learning} of {Graphs}},"],
    ["bibitem lines", (service: ReferenceService, papers: PaperEntity[]) => service.exportBibItem(papers), "Roe, A. Deep Learning of Graphs. "],
    ["a bibliography", (service: ReferenceService, papers: PaperEntity[]) => service.exportPlainText(papers), "Roe, A. (2020). Deep Learning of Graphs.\n"],
    ["CSV", async (service: ReferenceService, papers: PaperEntity[]) => service.exportCSV(papers), '"Deep Learning of Graphs","Ann Roe"'],
  ])("are written on one line in %s", async (_name, exportText, expected) => {
    // The title mixes line breaks, a tab, runs of spaces and a final carriage return. A run of
    // white space becomes one space, and the ends are trimmed.
    const papers = [paper({ title: "  Deep\n  Learning\tof   Graphs\r\n", authors: "Ann Roe", pubTime: "2020" })];
    expect(await exportText(build(), papers)).toContain(expected);
  });
});

describe("publication replacement", () => {
  // Two entries share the same source name with different results, which is what shows that the
  // later one wins.
  const abbreviations = [
    { from: "Journal of Machine Learning Research", to: "JMLR (old)" },
    { from: "Proceedings of CVPR", to: "CVPR" },
    { from: "Journal of Machine Learning Research", to: "J. Mach. Learn. Res." },
  ];

  it("exports the replacement that came last, and leaves the stored record as it was", async () => {
    const [jmlr, cvpr] = referenceLibrary();
    const service = build({ exportReplacement: abbreviations });
    expect(await service.exportPlainText([jmlr!, cvpr!])).toContain("J. Mach. Learn. Res., 22(4), 1–30.");
    expect(await service.exportBibTexBody([cvpr!])).toContain("booktitle = {CVPR},");
    // The replacement belongs to the exported text; writing it into the paper would change the
    // user's library.
    expect(jmlr!.publication).toBe("Journal of Machine Learning Research");
    expect(cvpr!.publication).toBe("Proceedings of CVPR");
  });

  it("replaces nothing while it is switched off, and goes on when the table is broken", async () => {
    const [jmlr] = referenceLibrary();
    expect(await build({ exportReplacement: abbreviations, enableExportReplacement: false }).exportBibTexBody([jmlr!])).toContain(
      "journal = {Journal of Machine Learning Research},",
    );
    // A null entry cannot be read as a replacement. The service logs the failure and exports the
    // original name, so a damaged table does not stop the export.
    expect(await build({ exportReplacement: [null] }).exportBibTexBody([jmlr!])).toContain("journal = {Journal of Machine Learning Research},");
    expect(log.messages()).toContain("error [ReferenceService] Failed to abbreviate publication name.");
  });
});

describe("CSL styles", () => {
  function stylesFolder(files: Record<string, string>): string {
    const folder = tempFolder();
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), text);
    return folder;
  }

  // These come first in the list, in this order, and are what remains when the styles folder
  // cannot be read.
  const builtIns = [
    { key: "apa", name: "American Psychological Association" },
    { key: "vancouver", name: "Vancouver" },
    { key: "harvard1", name: "Harvard1" },
  ];

  it("lists the built-in styles, then the readable style files that name a title, skipping a broken one", async () => {
    // The broken file lacks its closing style tag, the untitled one is readable but has nothing to
    // show in a list, and the text file has another extension. The escaped ampersand checks that
    // the title is decoded as XML.
    const folder = stylesFolder({
      "own.csl": styleXML("Our House Style"),
      "broken.csl": "<style><info><title>Broken</title></style>",
      "untitled.csl": styleXML(undefined),
      "notes.txt": "not a style",
      "second.csl": styleXML("Second &amp; Last"),
    });
    const styles = await build({ importedCSLStylesPath: folder }).loadCSLStyles();
    // The order in which a folder lists its files depends on the file system, so the expected
    // order is read from the same folder instead of being fixed.
    const listed = fs.readdirSync(folder).filter((name) => ["own.csl", "second.csl"].includes(name));
    const names: Record<string, string> = { "own.csl": "Our House Style", "second.csl": "Second & Last" };
    expect(styles).toEqual([...builtIns, ...listed.map((name) => ({ key: name.slice(0, -4), name: names[name] }))]);
    // Comparing the full list also shows that the untitled style and the text file are passed over
    // without a message.
    expect(log.messages()).toEqual([expect.stringMatching(/^warn \[ReferenceService\] Failed to load a CSL style file\.: broken\.csl: Not well-formed XML/)]);
  });

  it("keeps the built-in styles when the styles folder is gone", async () => {
    expect(await build({ importedCSLStylesPath: path.join(tempFolder(), "gone") }).loadCSLStyles()).toEqual(builtIns);
    expect(await build({ importedCSLStylesPath: "" }).loadCSLStyles()).toEqual(builtIns);
    // There is one warning for two calls: a folder that is gone is reported, while an empty path
    // counts as no folder and stays silent.
    expect(log.messages()).toEqual([expect.stringMatching(/^warn \[ReferenceService\] Failed to read the CSL styles folder\.: .*gone: ENOENT/)]);
  });

  it("formats with the user's style, read once a run, and with APA once its file is gone", async () => {
    // A style that has been read is kept under its key, as the second export below shows. The
    // process id and the time make a key that an earlier test is unlikely to have used.
    const key = `own${process.pid}${Date.now()}`;
    const folder = stylesFolder({ [`${key}.csl`]: styleXML("Own") });
    const service = build({ importedCSLStylesPath: folder, selectedCSLStyle: key });
    const papers = [paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020" })];
    expect(await service.exportPlainText(papers)).toBe("[own] Graphs\n");
    // The file changes on disk, but the next export still prints "[own]", so the text comes from
    // the style read before.
    fs.writeFileSync(path.join(folder, `${key}.csl`), styleXML("Own", '<text variable="title" prefix="[changed] "/>'));
    expect(await service.exportPlainText(papers)).toBe("[own] Graphs\n");
    // Deleting the file does take effect although the style was already read: the service looks
    // for the file again at export, logs an error and falls back to APA.
    fs.rmSync(path.join(folder, `${key}.csl`));
    expect(await service.exportPlainText(papers)).toBe("Roe, A. (2020). Graphs.\n");
    expect(log.messages()).toEqual([`error [Reference] CSL template file: ${key}.csl not found.: `]);
  });

  it("reports a style file that the style processor cannot read, and gives no text", async () => {
    const key = `broken${process.pid}${Date.now()}`;
    const service = build({ importedCSLStylesPath: stylesFolder({ [`${key}.csl`]: "<style><info><title>Broken</title></style>" }), selectedCSLStyle: key });
    // The export resolves to an empty string and does not reject. Unlike a style file that is
    // gone, one that is present but unreadable does not fall back to APA.
    expect(await service.exportPlainText([paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020" })])).toBe("");
    expect(log.messages()).toContain("error [ReferenceService] Failed to convert cite object to plain text.");
    // the processor's own complaint, from the thread that formats
    expect(fs.readFileSync(log.logService.getLogFilePath(), "utf8")).toContain("TypeError: Cannot read properties of undefined");
  });

  it("reads no style from outside the styles folder", async () => {
    const root = tempFolder();
    fs.mkdirSync(path.join(root, "styles"));
    fs.writeFileSync(path.join(root, "outside.csl"), styleXML("Outside"));
    // The file does exist one level up, so joining the folder and this key would reach it. The
    // export must treat the key like that of an absent file, with the same log message and the APA
    // fallback.
    const service = build({ importedCSLStylesPath: path.join(root, "styles"), selectedCSLStyle: "../outside" });
    expect(await service.exportPlainText([paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020" })])).toBe("Roe, A. (2020). Graphs.\n");
    expect(log.messages()).toEqual(["error [Reference] CSL template file: ../outside.csl not found.: "]);
  });
});

describe("reading citation texts", () => {
  // The same record is written three ways, and toCite has to recognise the format from the text
  // alone. Ids and types differ between the formats, so the test compares just title, author and
  // date.
  it.each([
    ["BibTeX", "@article{roe2020graphs, title = {Graphs}, author = {Roe, Ann}, year = {2020}}"],
    ["RIS", "TY  - JOUR\nTI  - Graphs\nAU  - Roe, Ann\nPY  - 2020\nER  - \n"],
    ["CSL-JSON", '[{"id": "x", "type": "article-journal", "title": "Graphs", "author": [{"family": "Roe", "given": "Ann"}], "issued": {"date-parts": [[2020]]}}]'],
  ])("reads %s", async (_name, text) => {
    const cite = await build().toCite(text);
    expect(cite!.data).toEqual([expect.objectContaining({ title: "Graphs", author: [{ family: "Roe", given: "Ann" }], issued: { "date-parts": [[2020]] } })]);
  });

  it("reports a text it cannot read", async () => {
    // An unreadable text gives undefined and a log entry, not an exception, so callers have to
    // check the result before using its data.
    expect(await build().toCite("no citation here")).toBeUndefined();
    expect(log.messages()).toContain("error [ReferenceService] Failed to convert paper entity to cite object.");
  });
});

describe("folder exports", () => {
  // The quotes and the backslash would break a database query that inserted the name unescaped,
  // and "Reading" is also the name of another folder, so matching by prefix or part would bring in
  // wrong papers.
  const folderName = 'Reading "list" \\ 2024';

  it("format the papers of the folder of exactly that name, by title", async () => {
    // Zeta is stored before Alpha, so storage order and title order differ. Alpha is filed in both
    // folders and still has to appear once.
    const papers = await storedLibrary([
      [{ title: "Zeta Graphs", authors: "Ann Roe", pubTime: "2020" }, [folderName]],
      [{ title: "Alpha Graphs", authors: "Bo Lee", pubTime: "2021" }, [folderName, "Reading"]],
      [{ title: "Other Graphs", authors: "Cy Kim", pubTime: "2022" }, ["Reading"]],
    ]);
    const service = build({}, papers);
    expect(await service.exportPlainTextInFolder(folderName)).toBe("Lee, B. (2021). Alpha Graphs.\nRoe, A. (2020). Zeta Graphs.\n");
    const bibtex = await service.exportBibTexBodyInFolder(folderName);
    // APA sorts by author, and Lee before Roe happens to match the title order. BibTeX keeps the
    // order it is given, so this comparison is the one that shows the papers arriving sorted by
    // title.
    expect(bibtex.indexOf("@article{lee2021alpha")).toBeLessThan(bibtex.indexOf("@article{roe2020zeta"));
    expect(bibtex).not.toContain("kim2022other");
  });
});

describe("hook points of the export", () => {
  let host: ExtensionHostStandIn;

  // The host is started once for the group. Hook services are built with the shared peers object,
  // so connecting it here lets those made later in each test reach the host.
  beforeAll(async () => {
    host = await startExtensionHostStandIn();
    peers.reach(host.peers);
  });
  afterAll(() => {
    // Disconnect before closing, so that hook services in the groups after this one do not try to
    // reach a closed host.
    peers.reach(undefined);
    host.close();
  });

  // The outer beforeEach runs first and makes a new hook service, so the host has to be given that
  // one again for each test.
  beforeEach(() => host.serve({ hookService: hooks }));

  it("let extensions change the papers, the citation object and the text of each format", async () => {
    const service = build();
    // Each registration ties one hook point to one function of the host: suffix-title adds
    // "(checked)" to titles, bib-body appends a "% checked" line to the text, and cite-annotate
    // adds a link and a note to the citation object.
    const handles = [
      await host.register("modify", "beforeExportBibTexBody", "suffix-title"),
      await host.register("modify", "citeObjCreatedInExportBibItem", "cite-annotate"),
      await host.register("modify", "afterExportBibTexKey", "bib-body"),
      await host.register("modify", "afterExportPlainText", "bib-body"),
    ];
    const papers = [paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020", publication: "Nature" })];
    expect(await service.exportBibTexBody(papers)).toContain("title = {Graphs (checked)},");
    expect(await service.exportBibTexKey(papers)).toBe("roe2020graphs\n% checked");
    // the keys of bibitem lines come through the key export and its hooks
    expect(await service.exportBibItem(papers)).toBe(
      "\\bibitem{roe2020graphs\n% checked}Roe, A. Graphs. {\\em Nature}. (2020), https://example.org/paper, Preprint\n",
    );
    expect(await service.exportPlainText(papers)).toBe("Roe, A. (2020). Graphs. Nature.\n\n% checked");
    // The hook changed the title in the exported BibTeX, so the extension must have been working
    // on something other than the caller's paper.
    expect(papers[0]!.title).toBe("Graphs");
    // The host outlives the test, so hooks left registered would reach the next one, whose
    // expected bibliography has no "% checked" line.
    for (const handle of handles) await host.dispose(handle);
  });

  it("let extensions change the citation object of a bibliography that another thread formats", async () => {
    const service = build();
    const handle = await host.register("modify", "citeObjCreatedInExportPlainText", "cite-annotate");
    const papers = [paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020", publication: "Nature" })];
    // The annotation adds a link and a note, and both show in a bibitem line, but the APA style
    // prints just the link. Its presence shows that the changed object, not the original, reached
    // the formatting thread.
    expect(await service.exportPlainText(papers)).toBe("Roe, A. (2020). Graphs. Nature. https://example.org/paper\n");
    await host.dispose(handle);
  });
});

describe.skipIf(!hasXClipboardTools())("export to the clipboard", () => {
  let x: XDisplay;

  beforeAll(async () => {
    x = await startXDisplay();
  });
  // If the display failed to start, x is still undefined here, and the optional call keeps that
  // first error from being followed by a second one.
  afterAll(() => x?.close());

  // X programs find their display through the environment, so it is set before an export to send
  // the copy to the test's own display.
  beforeEach(() => {
    vi.stubEnv("DISPLAY", x.display);
    vi.stubEnv("WAYLAND_DISPLAY", "");
  });

  it.each([
    ["BibTex", "@article{roe2020graphs,"],
    ["BibItem", "\\bibitem{roe2020graphs}Roe, A. Graphs."],
    ["BibTex-Key", "roe2020graphs"],
    ["PlainText", "Roe, A. (2020). Graphs."],
    ["CSV", "id,addTime,title,"],
  ] as Array<[ExportFormat, string]>)("puts %s on the clipboard and says so", async (format, start) => {
    await build().export([paper({ title: "Graphs", authors: "Ann Roe", pubTime: "2020" })], format);
    const copied = x.readClipboard();
    expect(copied.startsWith(start)).toBe(true);
    // The message repeats the whole copied text, so the log must hold exactly what was read back
    // from the clipboard.
    expect(log.lines().at(-1)).toMatchObject({ level: "info", msg: `[ReferenceService] Copied to clipboard.: ${copied}` });
  });

  it("puts the linked folder's papers on the clipboard, and does nothing without a linked folder", async () => {
    // The linked folder is looked up through the paper loader, so this test needs a stored library
    // where the other clipboard tests pass their papers in.
    const papers = await storedLibrary([[{ title: "Graphs", authors: "Ann Roe", pubTime: "2020" }, ["linked"]]]);
    const service = build({ pluginLinkedFolder: "linked" }, papers);
    // The folder formats take their papers from the linked folder and leave the argument aside, so
    // "Ignored" must not show up in the result.
    await service.export([paper({ title: "Ignored" })], "PlainText-In-Folder");
    expect(x.readClipboard()).toBe("Roe, A. (2020). Graphs.\n");

    // This changes the preferences of the service already built. The clipboard then still holds
    // the first text, and the log has a single copy message, which together show that the second
    // export wrote nothing.
    preferences.set({ pluginLinkedFolder: "" });
    await service.export([paper({ title: "Ignored" })], "BibTex-In-Folder");
    expect(x.readClipboard()).toBe("Roe, A. (2020). Graphs.\n");
    expect(log.messages().filter((line) => line.includes("[ReferenceService]"))).toEqual(["info [ReferenceService] Copied to clipboard.: Roe, A. (2020). Graphs.\n"]);
  });

  it("refuses a format it does not know", async () => {
    // The cast gets an unknown format past the type checker. The call still resolves: the failure
    // goes to the log, and the log file also names the rejected format.
    await build().export([paper({ title: "Graphs" })], "Word" as ExportFormat);
    expect(log.messages()).toContain("error [ReferenceService] Failed to export paper entities.");
    expect(fs.readFileSync(log.logService.getLogFilePath(), "utf8")).toContain("Unsupported export format: Word");
  });
});
