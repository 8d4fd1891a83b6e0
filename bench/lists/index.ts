// The paper list of the main window on a large library, as the window reads it: through a list handle from the
// paper service, the first screenful in the window's order, a search, a change of sort, every row's list fields,
// a commit while the list is open, and the renderer host's memory with the library listed. Each figure stands
// beside the same work done by plain SQL on the same file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { listOf, type ListHandle, type ListRow } from "../../src/common/rpc/list-handle.js";
import { createPortPair } from "../../src/common/rpc/memory-port.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import { liveResults } from "../../src/renderer/live-results.js";
import { PaperEntity } from "../../src/renderer/models/index.js";
import { PaperFilterOptions } from "../../src/common/utils/paper-filter-options.js";
import { LibraryWorld } from "../../src/renderer/services/test-fixtures/library-world.js";
import { buildBenchHost } from "../support/built-host.js";
import { openBenchLibrary, type BenchLibrary } from "../support/library-services.js";
import { generateLibrary, paperBatches } from "../support/library-generator.js";
import { percentile } from "../support/stats.js";

const SIZES = [100_000, 1_000_000];
const RUNS = 15;
const SCREENFUL = 100;
/** The columns of the paper table that the list shows, the record's id first. */
const LIST_FIELDS = ["title", "authors", "publication", "pubTime", "pubType", "rating", "flag", "addTime", "note", "doi", "arxiv", "mainURL"];
const LIST_COLUMNS = ["_id", ...LIST_FIELDS].map((name) => `"${name}"`).join(", ");
const SEARCH = new PaperFilterOptions({ search: "graph neural", searchMode: "general" }).toString();
/** What the command bar's general search asks, in plain SQL: the pattern in one of the four fields, ignoring case. */
const PLAIN_SEARCH = ["title", "authors", "publication", "note"].map((field) => `"${field}#c" GLOB '*graph*neural*'`).join(" OR ");

interface Targets {
  open: number;
  search: number;
  sort: number;
  commit: number;
  memory: number;
}

const TARGETS: Record<number, Targets> = {
  100_000: { open: 50, search: 20, sort: 20, commit: 1, memory: 250 },
  1_000_000: { open: 100, search: 50, sort: 50, commit: 2, memory: 600 },
};

type PaperList = ListHandle<ListRow>;
interface Papers {
  load(query: string, sortBy: string, sortOrder: string): ListRow[];
}

function line(name: string, value: number, plain: number, target: number, unit = "ms"): void {
  const verdict = value <= target ? "ok" : "MISSED";
  console.log(`${name.padEnd(52)} ${value.toFixed(2).padStart(9)} ${unit}   plain SQL ${plain.toFixed(2).padStart(8)} ${unit}   target <= ${target} ${unit}   ${verdict}`);
}

function ratio(name: string, value: number, plain: number, target: number): void {
  const verdict = value / plain <= target ? "ok" : "MISSED";
  console.log(`${name.padEnd(52)} ${value.toFixed(0).padStart(9)} ms   plain SQL ${plain.toFixed(0).padStart(8)} ms   ratio ${(value / plain).toFixed(2)}x   target <= ${target}x   ${verdict}`);
}

async function median(runs: number, work: () => unknown | Promise<unknown>, between?: () => void): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    between?.();
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

/** The paper service served to a window over a link of its own, as the renderer host serves its page. */
function servedToWindow(library: BenchLibrary): { papers: Papers; close(): void } {
  const [windowPort, hostPort] = createPortPair();
  const host = new MessagePortRPCProtocol(hostPort, "rendererProcess", false, "rendererProcess page", { liveListOf: liveResults });
  host.set("paperService", library.papers);
  const window = new MessagePortRPCProtocol(windowPort, "rendererProcess", false, "rendererProcess");
  return { papers: window.getProxy<Papers>("paperService"), close: () => window.close() };
}

/** Opens the list and reads what the window shows first, then lets the list go. */
async function firstScreenful(papers: Papers, query: string, sortBy: string, order: string): Promise<ListRow[]> {
  const list: PaperList = await listOf(papers).load(query, sortBy, order);
  const rows = await list.rows(0, SCREENFUL, LIST_FIELDS);
  if (list.length === 0 || rows.length === 0) throw new Error(`The list of "${query}" is empty`);
  list.dispose();
  return rows;
}

async function measureInProcess(folder: string, size: number, targets: Targets): Promise<void> {
  const plainDB = new BetterSqlite3(path.join(folder, "default.realm"), { readonly: true });
  const plain = (sql: string) => plainDB.prepare(sql);
  const library = await openBenchLibrary(folder);
  const window = servedToWindow(library);
  let added = 0;
  // each figure is taken after a commit, as a list is read again after a change: nothing from before still holds
  const commitOne = () => void library.repository.update(library.db, new PaperEntity({ title: `Added paper ${(added += 1)}`, authors: "B. Author" }), "");
  try {
    // the commit without anything listening, then the window's list open on all papers with its first screenful
    const bare = await median(RUNS * 4, commitOne);
    const plainFirst = (where: string, order: string) => () => {
      plain(`SELECT count(*) FROM "PaperEntity" WHERE ${where}`).pluck().get();
      return plain(`SELECT ${LIST_COLUMNS} FROM "PaperEntity" WHERE ${where} ORDER BY ${order} LIMIT ${SCREENFUL}`).all();
    };
    const open = await median(RUNS, () => firstScreenful(window.papers, "", "addTime", "desc"), commitOne);
    line("open: the first 100 rows in the window's order", open, await median(RUNS, plainFirst("1", `"addTime" DESC`)), targets.open);

    const found = await firstScreenful(window.papers, SEARCH, "addTime", "desc");
    const plainFound = plainFirst(PLAIN_SEARCH, `"addTime" DESC`)() as Array<{ title: string }>;
    if (found.map((row) => row.title).join() !== plainFound.map((row) => row.title).join()) throw new Error("The search found other papers than plain SQL");
    const search = await median(RUNS, () => firstScreenful(window.papers, SEARCH, "addTime", "desc"), commitOne);
    line("general search, the first 100 rows read", search, await median(RUNS, plainFirst(PLAIN_SEARCH, `"addTime" DESC`)), targets.search);

    const sort = await median(RUNS, () => firstScreenful(window.papers, "", "title", "asce"), commitOne);
    line("sort change to title, the first 100 rows read", sort, await median(RUNS, plainFirst("1", `"title#c", "title"`)), targets.sort);

    const all = library.repository.load(library.db, "", "addTime", "desc");
    const everyRow = () => all.rows(0, all.length, LIST_FIELDS).length;
    const plainEveryRow = () => plain(`SELECT ${LIST_COLUMNS} FROM "PaperEntity" ORDER BY "addTime" DESC`).all().length;
    ratio(`every row's list fields (${size.toLocaleString("en")} rows)`, await median(3, everyRow, commitOne), await median(3, plainEveryRow), 1.5);

    const list: PaperList = await listOf(window.papers).load("", "addTime", "desc");
    await list.rows(0, SCREENFUL, LIST_FIELDS);
    let heard = 0;
    list.onChange(() => (heard += 1));
    commitOne(); // the first commit after the list opened takes its order
    const listened = await median(RUNS * 4, commitOne);
    await new Promise((resolve) => setImmediate(resolve));
    if (heard < RUNS * 4) throw new Error(`The open list heard of ${heard} commits`);
    line("a one-paper commit with the list of all papers open", listened, bare, targets.commit);
    list.dispose();
  } finally {
    window.close();
    await library.close();
    plainDB.close();
  }
}

/** The renderer host's memory with an empty library, and with this one open and its list read as the window does. */
async function measureHostMemory(hostScript: string, folder: string | undefined): Promise<number> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-host-"));
  const world = await LibraryWorld.start({
    root,
    rendererHostScript: hostScript,
    ...(folder ? { preferences: { appLibFolder: folder } } : {}),
  });
  try {
    const { paperService, hostProbe } = world.api;
    if (folder) {
      const list: PaperList = await listOf(paperService as Papers).load("", "addTime", "desc");
      await list.rows(0, SCREENFUL, LIST_FIELDS);
    }
    return (await hostProbe.memoryMB()) as number;
  } finally {
    await world.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const host = await buildBenchHost();
  try {
    await measureSizes(host.script);
  } finally {
    host.remove();
  }
}

async function measureSizes(hostScript: string): Promise<void> {
  const emptyHost = await measureHostMemory(hostScript, undefined);
  for (const size of SIZES) {
    const started = performance.now();
    const file = await generateLibrary(paperBatches(size, 1, { tags: 500, folders: 200 }), undefined, { tags: 500, folders: 200 });
    const folder = path.dirname(file);
    console.log(`\n${size.toLocaleString("en")} papers (generated in ${((performance.now() - started) / 1000).toFixed(0)} s)`);
    try {
      await measureInProcess(folder, size, TARGETS[size]!);
      const listed = await measureHostMemory(hostScript, folder);
      line("renderer host memory, library open and listed", listed, emptyHost, TARGETS[size]!.memory, "MB");
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }
}
