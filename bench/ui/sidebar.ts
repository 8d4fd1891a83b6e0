// The sidebar on a library with many tags and deep folders: drawn once the lists are there, a folder unfolded, and a
// folder holding many papers renamed until the new name is drawn; each beside the same steps on a small library.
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

/** Milliseconds from the sidebar mounted on the loaded lists to its last tag and its last top-level folder drawn. */
const DRAW = `(async ([lastTag, lastFolder]) => {
  await window.harness.unmount();
  const drawn = () => [lastTag, lastFolder].every((name) => [...document.querySelectorAll('[data-testid="tree-row"] .name')].some((row) => row.textContent === name));
  const started = performance.now();
  await window.harness.mount("SidebarPage", {}, []);
  while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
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

async function measure(size: Size): Promise<{ drawn: number; unfold: number; rename: number }> {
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
    const unfold: number[] = [];
    const rename: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) drawn.push(await run<number>(DRAW, [lastTag, lastTopFolder]));
    for (let round = 0; round < ROUNDS; round += 1) unfold.push(await run<number>(UNFOLD, "folder-1"));
    for (let round = 0; round < ROUNDS; round += 1) rename.push(await run<number>(RENAME, `renamed-${round}`));
    return { drawn: median(drawn), unfold: median(unfold), rename: median(rename) };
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
      const { drawn, unfold, rename } = await measure(size);
      report(`sidebar drawn after its lists arrived, ${size.label} (median)`, drawn, TARGET_DRAWN_MS);
      report(`a folder unfolded, ${size.label} (median)`, unfold, TARGET_UNFOLD_MS);
      report(`a folder of ${size.filed.toLocaleString("en")} papers renamed until drawn, ${size.label} (median)`, rename, TARGET_RENAME_MS);
    }
  } finally {
    delete process.env[BUILD_FOLDER_VARIABLE];
    fs.rmSync(build, { recursive: true, force: true });
  }
}
