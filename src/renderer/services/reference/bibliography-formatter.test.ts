import { afterAll, describe, expect, it, vi } from "vitest";
import { PaperEntity } from "../../models/index.js";
import { formatBibliography } from "./bibliography.js";
import { BibliographyFormatter } from "./bibliography-formatter.js";
import { bibliographyRuns } from "./bibliography-runs.js";
import { paperToCSLItem } from "./csl-item.js";

let lastId = 0;
const paper = (authors: string, pubTime: string, title: string, fields: Record<string, unknown> = {}) => {
  lastId += 1;
  const entity = new PaperEntity({ _id: lastId.toString(16).padStart(24, "0"), authors, pubTime, title, publication: "Graph Letters", ...fields });
  return paperToCSLItem(entity) as unknown as Record<string, unknown>;
};

/**
 * A library whose bibliography ties entries together in every way the style processor does: year suffixes of
 * one author and year, a family name with two first authors, items without authors or years, and entries that
 * sort alike though their authors are apart.
 */
function tangledLibrary(): Array<Record<string, unknown>> {
  const items = [
    paper("Ann Roe", "2020", "Graphs"),
    paper("Ann Roe, Kim Lee", "2020", "Trees"),
    paper("Ann Roe", "2020", "Forests"),
    paper("Ann Roe", "2021", "Paths"),
    paper("Bea Roe", "2019", "Cycles"),
    paper("Kim Lee", "2020", "Lattices"),
    paper("Kim Lee", "2020", "Orders"),
    paper("Kim Lee", "2022", "Chains"),
    paper("Pat O'Neil", "2018", "Same Title"),
    paper("Pat ONeil", "2018", "Same Title"),
    // cites as "Roe (2020)", like the first author above
    paper("", "2020", "Roe", { pubType: 3, publication: "" }),
    paper("", "", "On Noise"),
    paper("", "", "On Noise"),
    paper("Émile Zola", "", "Undated"),
    paper("Emile Zola", "", "Undated"),
  ];
  // a crowd of authors and years around them, for runs to hold more than one group each
  const families = ["Abe", "Kay", "Nye", "Ortiz", "Park", "Quinn", "Ueda", "Voss"];
  for (const [index, family] of families.entries()) {
    for (const year of ["2019", "2020", "2021"]) {
      items.push(paper(`Jo ${family}`, year, `Study ${index}`), paper(`Jo ${family}, Ann Roe`, year, `Study ${index} again`));
    }
  }
  return items;
}

const formatters: BibliographyFormatter[] = [];
afterAll(() => Promise.all(formatters.map((formatter) => formatter.close())));

function formatter(maxWorkers: number, minRunSize?: number, maxRuns?: number, idleCloseMs?: number): BibliographyFormatter {
  const made = new BibliographyFormatter(maxWorkers, minRunSize, maxRuns, idleCloseMs);
  formatters.push(made);
  return made;
}

describe("bibliographies formatted in worker threads", () => {
  it.each(["apa", "harvard1"])("give the text of the whole %s bibliography when made in parts", async (key) => {
    const items = tangledLibrary();
    // as many runs as there are groups, each apart from the others
    const runs = 64;
    expect(bibliographyRuns(items, runs).length).toBeGreaterThan(10);
    const whole = await formatBibliography(items, { key });
    expect(whole).toMatch(/2020a.*\n(.*\n)*.*2020b/);
    expect(await formatter(2, 1, runs).format(items, { key })).toBe(whole);
    expect(await formatter(4, 1).format(items, { key })).toBe(whole);
  });

  it("give a numbered style's bibliography whole, in the order of the list", async () => {
    const items = tangledLibrary();
    const text = await formatter(4, 1).format(items, { key: "vancouver" });
    expect(text).toBe(await formatBibliography(items, { key: "vancouver" }));
    expect(text.split("\n")[items.length - 1]).toMatch(new RegExp(`^${items.length}\\. `));
  });

  it("stop their threads when unused, none while a bibliography is being made, and start again for the next", async () => {
    const items = tangledLibrary();
    const whole = await formatBibliography(items, { key: "apa" });
    const made = formatter(2, 1, undefined, 1);
    const stopping = vi.spyOn(made, "close");
    // the first one's end would stop the threads of the second if it did not wait for both
    expect(await Promise.all([made.format(items.slice(0, 3), { key: "apa" }), made.format(items, { key: "apa" })])).toEqual([
      await formatBibliography(items.slice(0, 3), { key: "apa" }),
      whole,
    ]);
    await vi.waitFor(() => expect(stopping).toHaveBeenCalledTimes(1));
    await stopping.mock.results[0]!.value;
    expect(await made.format(items, { key: "apa" })).toBe(whole);
  });

  it("format with a style of the user's that the thread receives with the request", async () => {
    const xml = `<?xml version="1.0" encoding="utf-8"?>
<style xmlns="http://purl.org/net/xbiblio/csl" class="in-text" version="1.0">
  <info><title>Worker Style</title><id>http://example.org/worker</id><updated>2024-01-01T00:00:00+00:00</updated></info>
  <citation><layout><text variable="title"/></layout></citation>
  <bibliography><sort><key variable="title"/></sort><layout><text variable="title" prefix="[worker] "/></layout></bibliography>
</style>`;
    const items = [paper("Ann Roe", "2020", "Graphs"), paper("Kim Lee", "2021", "Trees")];
    expect(await formatter(1).format(items, { key: `worker-style-${process.pid}`, xml })).toBe("[worker] Graphs\n[worker] Trees\n");
  });

  it("report what failed in the worker", async () => {
    await expect(formatter(1).format([paper("Ann Roe", "2020", "Graphs")], { key: "no-such-style" })).rejects.toThrow("Cannot find style 'no-such-style'");
  });
});
