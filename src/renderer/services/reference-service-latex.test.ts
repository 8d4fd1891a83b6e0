/*
 * Checks that the keys, BibTeX entries and bibitem lines exported for a set of awkward records
 * agree with one another and hold up when LaTeX tools process them. Before each test a new service
 * is built with a loader that returns no papers, because the tests pass the records in directly.
 * The first test compares the exports as text; the others compile them, citing by the keys of the
 * key export, and are skipped where the tools are not installed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { compileBibItems, compileWithBiblatex, compileWithNatbib, hasLatexTools } from "../../test-support/latex-tools.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { HookService } from "./hook-service.js";
import { ReferenceService } from "./reference-service.js";
import { hardReferenceRecords } from "./test-fixtures/reference-library.js";

let service: ReferenceService;
let log: ReturnType<typeof mainWindowLog>;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  const preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ selectedCSLStyle: "apa", importedCSLStylesPath: "", enableExportReplacement: true, exportReplacement: [] });
  service = new ReferenceService({ load: async () => [] }, new HookService(log.logService), preferences, log.logService);
});

async function exportedKeys(): Promise<string[]> {
  // Splitting at a comma and space works because the key pattern checked below allows neither
  // character inside a key.
  return (await service.exportBibTexKey(hardReferenceRecords())).split(", ");
}

it("gives every hard record its own key, the same in the key export, the BibTeX entries and the bibitem lines", async () => {
  const papers = hardReferenceRecords();
  const keys = await exportedKeys();
  expect(keys).toHaveLength(papers.length);
  expect(new Set(keys).size).toBe(keys.length);
  for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9\-_:.]+$/);
  // With the m flag the anchors match at line ends, so the key is what stands between the opening
  // brace and the comma closing an entry's first line.
  const bibtexKeys = [...(await service.exportBibTexBody(papers)).matchAll(/^@\w+\{(.*),$/gm)].map((match) => match[1]);
  const bibItemKeys = [...(await service.exportBibItem(papers)).matchAll(/^\\bibitem\{(.*?)\}/gm)].map((match) => match[1]);
  expect(bibtexKeys).toEqual(keys);
  expect(bibItemKeys).toEqual(keys);
});

describe.skipIf(!hasLatexTools())("references of hard records, compiled by LaTeX's own tools", () => {
  it.each([
    ["biblatex and biber", compileWithBiblatex],
    ["natbib and bibtex", compileWithNatbib],
  ])("bring every entry of the BibTeX export into a document built with %s", async (_name, compile) => {
    const keys = await exportedKeys();
    const compiled = await compile(await service.exportBibTexBody(hardReferenceRecords()), keys);
    expect(compiled.undefinedCitations).toEqual([]);
    // Sorted on both sides, so the order in which the bibliography lists its entries does not
    // matter here; the bibitem test below does compare the order.
    expect([...compiled.entries].sort()).toEqual([...keys].sort());
  });

  it("give biber a corporate author as one name, and DOIs verbatim", async () => {
    const { bbl } = await compileWithBiblatex(await service.exportBibTexBody(hardReferenceRecords()), await exportedKeys());
    expect(bbl).toContain("family={{IEEE Standards Association}}");
    expect(bbl).toContain("\\verb 10.1162/neco_a_01234\n");
    // An underscore escaped for LaTeX would show up here as a backslash inside the DOI.
    expect(bbl).toContain("\\verb 10.1002/(SICI)1097-4571(199806)49:8<693::AID-ASI4>3.0.CO;2-0_x\n");
  });

  it("bring every bibitem line into a document", async () => {
    const keys = await exportedKeys();
    const compiled = await compileBibItems(await service.exportBibItem(hardReferenceRecords()), keys);
    expect(compiled.undefinedCitations).toEqual([]);
    expect(compiled.entries).toEqual(keys);
  });
});
