// The sidebar on a library with many tags and deep folders: its first screen drawn once the lists are there, a
// folder unfolded, and a folder holding many papers renamed until the new name is drawn; each beside the same steps
// on a small library.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { firstStartDone } from "../../e2e/support/application-run.js";
import { BUILD_FOLDER_VARIABLE, buildApplication } from "../../src/test-support/application-build.js";
import { ComponentHarness } from "../../src/test-support/component-harness.js";
import { generateLibrary, generatePapers, type LibraryShape } from "../support/library-generator.js";
import { percentile, report } from "../support/stats.js";

interface Size {
  label: string;
  shape: Required<LibraryShape>;
  /** The papers filed into the folder that is renamed. */
  filed: number;
}

const SIZES: Size[] = [
  { label: "20 tags, 10 folders 2 deep", shape: { tags: 20, folders: 10, folderDepth: 2 }, filed: 100 },
  { label: "2,000 tags, 1,000 folders 6 deep", shape: { tags: 2000, folders: 1000, folderDepth: 6 }, filed: 10_000 },
];
const ROUNDS = 7;
const TARGET_DRAWN_MS = 200;
const TARGET_UNFOLD_MS = 30;
const TARGET_RENAME_MS = 300;
const fixture = path.join(import.meta.dirname, "../../src/ui/main-window/sidebar/test-fixtures/SidebarPage.vue");
const median = (values: number[]) => percentile(values, 0.5);

/**
 * From the sidebar mounted on the loaded lists to the window's height of rows drawn (or every row, on a short
 * library), and to every row built: long trees come in slices after the first screen.
 */
const DRAW = `(async ([lastTag, lastFolder]) => {
  await window.harness.unmount();
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  await frame();
  const rows = () => [...document.querySelectorAll('[data-testid="tree-row"]')];
  const built = () => [lastTag, lastFolder].every((name) => rows().some((row) => row.querySelector(".name")?.textContent === name));
  const filled = () => (rows().at(-1)?.getBoundingClientRect().bottom ?? 0) >= window.innerHeight;
  const started = performance.now();
  await window.harness.mount("SidebarPage", {}, []);
  while (!filled() && !built()) await frame();
  await frame();
  const screen = performance.now() - started;
  while (!built()) await frame();
  return [screen, performance.now() - started];
})`;

/** Milliseconds from a click on the first folder's chevron to its child drawn, then folded again. */
const UNFOLD = `(async (child) => {
  const rowOf = (name) => [...document.querySelectorAll('[data-testid="tree-row"]')].find((row) => row.querySelector(".name")?.textContent === name);
  const chevron = rowOf("folder-0").querySelector('[data-testid="tree-chevron"]');
  const started = performance.now();
  chevron.click();
  while (!rowOf(child)) await new Promise((resolve) => requestAnimationFrame(resolve));
  const elapsed = performance.now() - started;
  chevron.click();
  while (rowOf(child)) await new Promise((resolve) => requestAnimationFrame(resolve));
  return elapsed;
})`;

/** Milliseconds from the rename asked of the library to the new name drawn in the tree. */
const RENAME = `(async (name) => {
  const api = globalThis.QYAPI;
  const folders = [...(await api.categorizerService.load("PaperFolder", "name", "asce"))];
  const folder = folders.find((node) => node.name === "folder-0" || node.name.startsWith("renamed-"));
  const drawn = () => [...document.querySelectorAll('[data-testid="tree-row"] .name')].some((row) => row.textContent === name);
  const started = performance.now();
  await api.categorizerService.update("PaperFolder", { _id: String(folder._id), name, color: folder.color });
  while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
})`;

async function measure(size: Size): Promise<{ drawn: number; built: number; unfold: number; rename: number }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-sidebar-"));
  const papers = generatePapers(size.filed, 1, size.shape).map((paper) => ({ ...paper, folders: [{ name: "folder-0" }] }));
  await generateLibrary(papers, folder, size.shape);
  const harness = await ComponentHarness.start({ SidebarPage: fixture }, { preferences: { ...firstStartDone(), appLibFolder: folder, showSidebarCount: true } });
  try {
    const page = harness.page;
    const run = <T>(script: string, argument: unknown) => page.evaluate(([body, given]) => (0, eval)(body)(given) as Promise<T>, [script, argument] as const);
    const lastTag = `tag-${size.shape.tags - 1}`;
    const lastTopFolder = `folder-${size.shape.folders - (size.shape.folders % size.shape.folderDepth || size.shape.folderDepth)}`;
    const drawn: number[] = [];
    const built: number[] = [];
    const unfold: number[] = [];
    const rename: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const [screen, whole] = await run<[number, number]>(DRAW, [lastTag, lastTopFolder]);
      drawn.push(screen);
      built.push(whole);
    }
    for (let round = 0; round < ROUNDS; round += 1) unfold.push(await run<number>(UNFOLD, "folder-1"));
    for (let round = 0; round < ROUNDS; round += 1) rename.push(await run<number>(RENAME, `renamed-${round}`));
    return { drawn: median(drawn), built: median(built), unfold: median(unfold), rename: median(rename) };
  } finally {
    await harness.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export async function runSidebar(): Promise<void> {
  // the harness starts the application of a test build; outside a test run this one stands in for it
  const build = await buildApplication();
  process.env[BUILD_FOLDER_VARIABLE] = build;
  try {
    for (const size of SIZES) {
      const { drawn, built, unfold, rename } = await measure(size);
      report(`sidebar's first screen drawn after its lists arrived, ${size.label} (median)`, drawn, TARGET_DRAWN_MS);
      // the rest of a long tree is built in slices, a frame each, while the window goes on answering
      console.log(`every row of the sidebar built, ${size.label} (median): ${Math.round(built)} ms`);
      report(`a folder unfolded, ${size.label} (median)`, unfold, TARGET_UNFOLD_MS);
      report(`a folder of ${size.filed.toLocaleString("en")} papers renamed until drawn, ${size.label} (median)`, rename, TARGET_RENAME_MS);
    }
  } finally {
    delete process.env[BUILD_FOLDER_VARIABLE];
    fs.rmSync(build, { recursive: true, force: true });
  }
}
