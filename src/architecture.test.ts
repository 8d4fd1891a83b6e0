import { builtinModules } from "node:module";
import path from "node:path";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { importEdges, productFiles, type ImportEdge } from "./test-support/import-graph.js";

const source = import.meta.dirname;

/**
 * What each part of the product may import besides itself (folders, or single files, below src), and what else it
 * may name types from: a page types the proxies of the services it calls by their classes, loading none of them.
 */
interface Layer {
  imports: string[];
  types?: string[];
}
const PAGE: Layer = {
  imports: ["common", "locales", "renderer/models", "platform/objectdb/object-id.ts", "platform/objectdb/schema.ts", "platform/objectdb/errors.ts"],
  types: ["platform", "main", "renderer", "extension"],
};
const ALLOWED: Record<string, Layer> = {
  common: { imports: [] },
  locales: { imports: [] },
  platform: { imports: ["common"] },
  main: { imports: ["common", "platform", "locales"] },
  renderer: { imports: ["common", "platform", "locales"] },
  extension: { imports: ["common", "platform"] },
  ui: PAGE,
  viewer: PAGE,
};
/** The packages that src/common may use: it runs in every process and page, so only ones that run anywhere. */
const COMMON_PACKAGES = ["ajv", "dompurify", "katex"];
/** What runs in a page: the windows' code, and the records that they show. */
const PAGE_CODE = ["ui", "viewer", "renderer/models"];

const NODE_MODULES = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const topOf = (file: string) => file.split(path.sep)[0]!;
const within = (file: string, place: string) => file === place || file.startsWith(`${place}/`);
const describeEdge = (edge: ImportEdge) => `${edge.from} imports ${edge.specifier}`;

const edges = importEdges(source, productFiles(source));
const own = edges.filter((edge) => edge.to !== undefined) as Array<ImportEdge & { to: string }>;

function pageClosure(): Set<string> {
  const reached = new Set(productFiles(source).map((file) => path.relative(source, file)).filter((file) => PAGE_CODE.some((place) => within(file, place))));
  for (let grew = true; grew; ) {
    grew = false;
    for (const edge of own) {
      if (!edge.typeOnly && reached.has(edge.from) && !reached.has(edge.to)) {
        reached.add(edge.to);
        grew = true;
      }
    }
  }
  return reached;
}

describe("the layers of the product", () => {
  it("knows every top-level folder of the product", () => {
    expect([...new Set(edges.map((edge) => topOf(edge.from)))].filter((top) => !(top in ALLOWED))).toEqual([]);
  });

  it("keep each part to the imports its row allows", () => {
    const offending = own.filter((edge) => {
      const from = topOf(edge.from);
      const { imports, types = [] } = ALLOWED[from]!;
      const allowed = edge.typeOnly ? [...imports, ...types] : imports;
      return from !== topOf(edge.to) && !allowed.some((place) => within(edge.to, place));
    });
    expect(offending.map(describeEdge)).toEqual([]);
  });

  it("keep Node's own modules out of what runs everywhere and in the pages", () => {
    const pages = pageClosure();
    const offending = edges.filter(
      (edge) => NODE_MODULES.has(edge.specifier) && (topOf(edge.from) === "common" || (pages.has(edge.from) && !edge.typeOnly)),
    );
    expect(offending.map(describeEdge)).toEqual([]);
  });

  it("let src/common use only the packages that run everywhere", () => {
    const offending = edges.filter((edge) => topOf(edge.from) === "common" && edge.to === undefined && !COMMON_PACKAGES.includes(edge.specifier));
    expect(offending.map(describeEdge)).toEqual([]);
  });

  it("let a page bundle the records and their ids", async () => {
    const bundled = await build({
      entryPoints: [path.join(source, "renderer/models/index.ts")],
      bundle: true,
      write: false,
      platform: "browser",
      format: "esm",
      logLevel: "silent",
    });
    expect(bundled.errors).toEqual([]);
  });
});
