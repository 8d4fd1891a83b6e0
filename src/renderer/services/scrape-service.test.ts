import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import type { ProgressMessageRecord } from "../../platform/log/log-service.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { PaperEntity } from "../models/index.js";
import { HookService } from "./hook-service.js";
import { ScrapeService, type ScrapeSource } from "./scrape-service.js";
import { startExtensionHostStandIn, type ExtensionHostStandIn } from "./test-fixtures/extension-host.js";

let host: ExtensionHostStandIn;
let log: ReturnType<typeof mainWindowLog>;
let scrape: ScrapeService;
let progress: ProgressMessageRecord[];

const files = (...values: string[]): ScrapeSource[] => values.map((value) => ({ type: "file", value }));
/**
 * Names count from zero, so numbered(3) gives f0, f1 and f2; a test passes its own `name` to make
 * some positions differ.
 */
const numbered = (count: number, name = (index: number) => `f${index}`) => files(...Array.from({ length: count }, (_, index) => name(index)));
const NOT_INSTALLED = "warn [ScrapeService] Official scrape extension is not installed yet.";
const NO_PAPER = "warn [ScrapeService] The data source yields no PaperEntity.";

beforeAll(async () => {
  host = await startExtensionHostStandIn();
});

afterAll(() => host.close());

beforeEach(async () => {
  // The registry is replaced before the services are constructed, so that a test starts with new
  // state instead of what the previous one left.
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  const hooks = new HookService(log.logService, host.peers);
  // The host and the ScrapeService get the same HookService instance; with two, a hook registered
  // through one would be unknown to the other.
  host.serve({ hookService: hooks });
  scrape = new ScrapeService(hooks, log.logService, host.peers);
  progress = [];
  // The listener is attached before any scrape starts, as the first progress message is sent ahead
  // of the first batch.
  log.logService.on("progressLogMessage", ({ value }) => void progress.push(value));
  // With "loaded" the service's first question is answered at once; "unloaded" would make a scrape
  // sleep a second between polls, up to fifteen times.
  await host.setOfficialScrapeExtensions("loaded");
});

afterEach(() => host.disposeAll());

describe("scraping sources", () => {
  it("makes papers through the entry hooks and refines them through the metadata hooks, batch by batch", async () => {
    await host.register("transform", "scrapeEntry", "entries-fromSources");
    await host.register("modify", "scrapeMetadata", "meta-year");
    await host.register("modify", "afterScrapeMetadata", "suffix-title");

    const papers = await scrape.scrape(numbered(12), ["arxiv"], true);
    expect(papers).toHaveLength(12);
    expect(papers.every((paper) => paper instanceof PaperEntity)).toBe(true);
    // Index 11 lies in the second batch (items 10 and 11), so this also shows that the scraper
    // names and the force flag reach the metadata hooks again after the first batch.
    expect(papers[11]).toMatchObject({ title: "entry f11 (checked)", pubTime: "2024", publisher: "arxiv|true" });
    expect(log.messages()).not.toContain(NOT_INSTALLED);
    // fewer than 20 sources report no progress
    expect(progress).toEqual([]);
  });

  it("reports progress from 20 sources on and keeps the batches that found papers", async () => {
    await host.register("transform", "scrapeEntry", "entries-fromSources");
    // the second batch of 25 names nothing to find
    const sources = numbered(25, (index) => (index >= 10 && index < 20 ? `nothing${index}` : `f${index}`));
    const papers = await scrape.scrape(sources);
    expect(papers.map((paper) => paper.title)).toEqual([...Array.from({ length: 10 }, (_, i) => `entry f${i}`), ...Array.from({ length: 5 }, (_, i) => `entry f${20 + i}`)]);
    // Sources 10 to 19 are exactly the second batch. It yields no entries, so it warns and ends
    // before the metadata step, and the third batch follows as usual.
    expect(log.messages().filter((line) => line === NO_PAPER)).toHaveLength(1);
    // A message goes out before its batch is worked on, with offset / length as a percentage: 10 /
    // 25 is 40 and 20 / 25 is 80. "Done!" follows the last batch.
    expect(progress.map(({ msg, value }) => [msg, value])).toEqual([
      ["Processing 0 / 25...", 0],
      ["Processing 10 / 25...", 40],
      ["Processing 20 / 25...", 80],
      ["Done!", 100],
    ]);
    // One id is drawn per run and shared by its messages, which lets a receiver update one entry
    // instead of adding four.
    expect(new Set(progress.map((message) => message.progressId)).size).toBe(1);
  });

  it("finds nothing without hooks, warning once per batch", async () => {
    // Twenty is the smallest count that reports progress, and it fills two batches exactly; no
    // third, empty batch is started.
    expect(await scrape.scrape(numbered(20))).toEqual([]);
    expect(log.messages().filter((line) => line === NO_PAPER)).toHaveLength(2);
    expect(progress.map(({ msg, value }) => [msg, value])).toEqual([
      ["Processing 0 / 20...", 0],
      ["Processing 10 / 20...", 50],
      ["Done!", 100],
    ]);
  });

  it("keeps the papers a metadata hook leaves intact and drops what is no paper", async () => {
    await host.register("transform", "scrapeEntry", "entries-someBadIds");
    await host.register("modify", "scrapeMetadata", "meta-spoiled");
    const papers = await scrape.scrape(files("a", "b", "c"));
    // Elements that cannot become a paper vanish from the list one by one, and the remaining
    // papers keep their order.
    expect(papers.map((paper) => paper.title)).toEqual(["entry b", "entry c"]);
  });

  it("keeps a batch's papers as found when its metadata step fails", async () => {
    await host.register("transform", "scrapeEntry", "entries-fromSources");
    await host.register("modify", "scrapeMetadata", "meta-badId");
    const papers = await scrape.scrape(numbered(12));
    expect(papers.map((paper) => paper.title)).toEqual(Array.from({ length: 12 }, (_, i) => `entry f${i}`));
    // Twelve sources make two batches, and each one's metadata failure is caught on its own: two
    // errors, yet the twelve entries come back as the entry step made them.
    expect(log.messages().filter((line) => line === "error [ScrapeService] Failed to scrape metadata.")).toHaveLength(2);
  });
});

describe("waiting for the official scrape extensions", () => {
  it.each([
    ["uninstalled", 0, true],
    ["unloaded", 1200, false],
  ])("with the extensions %s goes on, warning only when they never load", async (state, loadedAfterMs, warns) => {
    // "uninstalled" ends the wait at the first answer, since polling goes on only while the state
    // is "unloaded". With a load after 1200 ms the service has to poll until the answer changes.
    await host.setOfficialScrapeExtensions(state, loadedAfterMs);
    await host.register("transform", "scrapeEntry", "entries-fromSources");
    const started = Date.now();
    expect(await scrape.scrape(files("a"))).toHaveLength(1);
    expect(log.messages().includes(NOT_INSTALLED)).toBe(warns);
    // The service sleeps a full second between two questions, so a run that found the extensions
    // unloaded at first cannot end sooner.
    if (!warns) expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });
});

describe("fuzzy scraping", () => {
  // A function rather than a constant, so that each test has its own entities; a test must hold on
  // to them, because the result is keyed by their ids.
  const papers = () => ["p", "q"].map((title) => new PaperEntity({ title }, true));

  it("gives each paper the candidates of every fuzzy scraper, at the paper's own position", async () => {
    await host.register("transform", "fuzzyScrapeMetadata", "fuzzy-first");
    await host.register("transform", "fuzzyScrapeMetadata", "fuzzy-second");
    const given = papers();
    const table = await scrape.fuzzyScrape(given);
    const titles = (paper: PaperEntity) => table.get(paper._id.toString())!.map((candidate) => candidate.title);
    // For p, list 0 of both scrapers is joined in the order of registration: A1 and A2 from the
    // first, then B from the second. For q the second adds nothing.
    expect(titles(given[0]!)).toEqual(["p A1", "p A2", "p B"]);
    expect(titles(given[1]!)).toEqual(["q A1", "q A2"]);
    expect(table.get(given[0]!._id.toString())![0]).toBeInstanceOf(PaperEntity);
  });

  it("gives no candidates to papers for which no scraper answered", async () => {
    await host.register("transform", "fuzzyScrapeMetadata", "fuzzy-second");
    const given = papers();
    const table = await scrape.fuzzyScrape(given);
    // The scraper's answer stops after the first paper's list, so q has no list at its position
    // and gets no key at all, rather than an empty entry.
    expect([...table.keys()]).toEqual([given[0]!._id.toString()]);
  });
});
