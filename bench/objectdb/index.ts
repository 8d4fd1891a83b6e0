import fs from "node:fs";
import path from "node:path";
import { ObjectDB, ObjectId } from "../../src/platform/objectdb/index.js";
import { generateLibrary, generatePapers, LIBRARY_SCHEMAS, LIBRARY_VERSION, type GeneratedPaper } from "../support/library-generator.js";
import { percentile } from "../support/stats.js";

const PAPERS = 100_000;
const RUNS = 15;

function median(runs: number, work: () => unknown): number {
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

function line(name: string, db: number, plain: number, target: number): void {
  const verdict = db <= target ? "ok" : "MISSED";
  console.log(
    `${name.padEnd(40)} ${db.toFixed(2).padStart(9)} ms   plain JS ${plain.toFixed(2).padStart(8)} ms   ratio ${(db / plain).toFixed(1).padStart(6)}x   target <= ${target} ms   ${verdict}`,
  );
}

const GENERAL_SEARCH = '(title LIKE[c] "*graph*neural*" OR authors LIKE[c] "*graph*neural*" OR publication LIKE[c] "*graph*neural*" OR note LIKE[c] "*graph*neural*")';

// The library of a heavy user: opening it, the command bar's search, a tag, the two common sorts and adding papers.
export async function run(): Promise<void> {
  const papers = generatePapers(PAPERS);
  const generatedAt = performance.now();
  const file = await generateLibrary(papers);
  console.log(`generated ${PAPERS} papers in ${((performance.now() - generatedAt) / 1000).toFixed(1)} s (${path.dirname(file)})`);
  try {
    let db: ObjectDB | undefined;
    const open = median(5, () => {
      db?.close();
      db = ObjectDB.openSync({ path: file, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION });
      return db.objects("PaperEntity").length;
    });
    const asJson = JSON.stringify(papers);
    line("open and count (plain: parse the library's JSON)", open, median(5, () => JSON.parse(asJson).length), 300);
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
    const addOne = () => library.write(() => library.create("PaperEntity", { ...fresh[next++ % fresh.length]!, _id: new ObjectId(), tags: [], folders: [] }));
    line("add one paper (a write of its own)", median(50, addOne), median(50, () => plainList.push({ ...fresh[0]! })), 5);
    const addMany = () =>
      library.write(() => {
        for (const paper of fresh) library.create("PaperEntity", { ...paper, _id: new ObjectId(), tags: [], folders: [] });
      });
    line("add 10,000 papers in one write", median(3, addMany), median(3, () => fresh.forEach((paper) => plainList.push({ ...paper }))), 1000);
    library.close();
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
