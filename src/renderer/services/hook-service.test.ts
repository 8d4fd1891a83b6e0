import { Cite } from "@citation-js/core";
import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { PaperEntity } from "../models/index.js";
import { HookService } from "./hook-service.js";
import { useExtensionHostStandIn } from "./test-fixtures/extension-host.js";

const standIn = useExtensionHostStandIn();
let hooks: HookService;
let log: ReturnType<typeof mainWindowLog>;

/**
 * The hook key is the extension id, a dash and the method name, as in the service's own table:
 * "broken-fail" is method fail of extension broken. The result is the handle that dispose takes.
 */
const register = (kind: "modify" | "transform", point: string, hookKey: string) => standIn().register(kind, point, hookKey);

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  hooks = new HookService(log.logService, standIn().peers);
  standIn().serve({ hookService: hooks });
});

describe("modify hook points", () => {
  it("run their hooks one after another in the order of registration", async () => {
    await register("modify", "beforeScrapeEntry", "upper-title");
    await register("modify", "beforeScrapeEntry", "suffix-title");
    expect(hooks.hasHook("beforeScrapeEntry")).toBe("modify");
    const [papers] = await hooks.modifyHookPoint("beforeScrapeEntry", 5000, [{ title: "deep" }]);
    // The suffix in small letters proves the order: run the other way round, the title would end
    // in "(CHECKED)".
    expect(papers).toEqual([{ title: "DEEP (checked)" }]);
  });

  it("give papers back as papers, with the hooks' field values and their own ids", async () => {
    await register("modify", "afterScrapeEntry", "upper-title");
    await register("modify", "afterScrapeEntry", "suffix-title");
    const given = new PaperEntity({ title: "graph nets", authors: "A. Roe", supURLs: ["s.pdf"] }, true);
    // The outer brackets take the first argument from the returned argument list, the inner ones
    // the first paper of that argument.
    const [[paper]] = await hooks.modifyHookPoint("afterScrapeEntry", 5000, [given]);
    expect(paper).toBeInstanceOf(PaperEntity);
    expect(paper).toMatchObject({ title: "GRAPH NETS (checked)", authors: "A. Roe", supURLs: ["s.pdf"] });
    expect(paper!._id.toString()).toBe(given._id.toString());
  });

  it("change an exported text", async () => {
    await register("modify", "afterExportBibTexBody", "bib-body");
    const [text] = await hooks.modifyHookPoint("afterExportBibTexBody", 60000, "@article{a}");
    expect(text).toBe("@article{a}\n% checked");
  });

  it("go on past a hook that times out, fails or answers the wrong shape", async () => {
    await register("modify", "scrapeMetadata", "slow-wait");
    await register("modify", "scrapeMetadata", "broken-fail");
    await register("modify", "scrapeMetadata", "odd-text");
    await register("modify", "scrapeMetadata", "upper-title");
    const started = Date.now();
    // slow-wait uses up its 300 ms and broken-fail throws, so both pass on what they were given;
    // odd-text answers a text instead of an argument list, so the pattern comes back. upper-title
    // therefore still receives "graph". The timeout counts for each hook separately, not for the
    // whole chain.
    const answer = await hooks.modifyHookPoint("scrapeMetadata", 300, [{ title: "graph" }], ["scraper"], false);
    expect(Date.now() - started).toBeLessThan(1400);
    expect(answer).toEqual([[{ title: "GRAPH" }], ["scraper"], false]);
    // Registrations are logged too, so only the presence of these lines is checked. The last one
    // says "object" because typeof gives that for a list.
    expect(log.messages()).toEqual(
      expect.arrayContaining([
        "warn [HookService] Modify hook scrapeMetadata of extension slow-wait timed out.",
        "error [HookService] Failed to call extension method fail of extension broken",
        "warn [HookService] Failed to recover class of object with string",
      ]),
    );
  });

  it("stay known after their last hook is disposed, and then give the arguments back", async () => {
    const handle = await register("modify", "locateFile", "upper-title");
    await standIn().dispose(handle);
    // Disposing deletes the hook but leaves the point's empty table, which is what hasHook finds;
    // the loop then has nothing to run.
    expect(hooks.hasHook("locateFile")).toBe("modify");
    const args = await hooks.modifyHookPoint("locateFile", 60000, [{ title: "kept" }]);
    expect(args).toEqual([[{ title: "kept" }]]);
    expect(log.messages()).toContain("info [HookService] Disposing modify hook locateFile.: Extension upper-title");
  });
});

describe("transform hook points", () => {
  it("run their hooks together and join the answers one level deep", async () => {
    await register("transform", "scrapeEntry", "many-entries");
    await register("transform", "scrapeEntry", "slow-entries");
    await register("transform", "scrapeEntry", "single-entry");
    await register("transform", "scrapeEntry", "broken-fail");
    expect(hooks.hasHook("scrapeEntry")).toBe("transform");
    const started = Date.now();
    const results = await hooks.transformhookPoint("scrapeEntry", 300, ["a.pdf", "b.pdf"]);
    expect(Date.now() - started).toBeLessThan(1400);
    // Registration order holds, whichever hook answers first. The timed-out and the failed hook
    // each give an empty list, which vanishes in the flattening.
    expect(results).toEqual([{ title: "many a.pdf" }, { title: "many b.pdf" }, { title: "single" }]);
    expect(log.messages()).toContain("warn [HookService] Transform hook scrapeEntry of extension slow-entries timed out.");
  });

  it("give an empty list once every hook is disposed", async () => {
    const handle = await register("transform", "fuzzyScrapeMetadata", "many-entries");
    await standIn().dispose(handle);
    expect(hooks.hasHook("fuzzyScrapeMetadata")).toBe("transform");
    expect(await hooks.transformhookPoint("fuzzyScrapeMetadata", 1000, ["a"])).toEqual([]);
  });
});

describe("registrations", () => {
  it("let a second registration of a key keep the first one's place, and outlive the first's disposer", async () => {
    const first = await register("modify", "beforeExportPlainText", "upper-title");
    await register("modify", "beforeExportPlainText", "suffix-title");
    await register("modify", "beforeExportPlainText", "upper-title");
    // This disposer finds a newer function under its key and leaves it there; otherwise the title
    // would stay "x (checked)". Setting an existing map key keeps its position, so the capitals
    // still come before the suffix.
    await standIn().dispose(first);
    const [papers] = await hooks.modifyHookPoint("beforeExportPlainText", 5000, [{ title: "x" }]);
    expect(papers).toEqual([{ title: "X (checked)" }]);
  });

  it("are logged with their kind", async () => {
    await register("transform", "scrapeEntry", "many-entries");
    expect(log.messages()).toContain("info [HookService] Hooking scrapeEntry of extension many-entries: Transform Hook");
  });
});

describe("without the extension host", () => {
  it("modify points give their arguments back and transform points nothing", async () => {
    // No peers are passed, so the default NO_PEERS applies. Both points do have a hook, so the
    // answers below are not those of an unknown point.
    const local = new HookService(log.logService);
    local.hookModify("beforeFuzzyScrape", "upper", "title");
    local.hookTransform("fuzzyScrapeMetadata", "many", "entries");
    expect(await local.modifyHookPoint("beforeFuzzyScrape", 5000, [{ title: "t" }])).toEqual([[{ title: "t" }]]);
    expect(await local.transformhookPoint("fuzzyScrapeMetadata", 5000, [{ title: "t" }])).toEqual([]);
  });
});

describe("recoverClass", () => {
  it("rebuilds a citation object around the answer's data", () => {
    const pattern = new Cite();
    // Only the answer's data is copied into a new Cite; its log is ignored, and data that is not a
    // list would become an empty one.
    const recovered = hooks.recoverClass(pattern, { data: [{ id: "a", title: "T" }], log: [] });
    expect(recovered).toBeInstanceOf(Cite);
    expect((recovered as Cite).data).toEqual([{ id: "a", title: "T" }]);
  });

  // In the first row the third element has no pattern and passes through as it is. In the second
  // only the pattern's keys are visited, so b stays untouched. An object with the key 0 is still
  // no list, so the fourth row gives the pattern back.
  it.each([
    { name: "list elements by position", pattern: [1, "a"], result: [2, "b", true], expected: [2, "b", true] },
    { name: "the pattern's keys, keeping the answer's others", pattern: { a: [1] }, result: { a: [2], b: 3 }, expected: { a: [2], b: 3 } },
    { name: "a text", pattern: "old", result: "new", expected: "new" },
    { name: "an object where a list was given, as the pattern", pattern: [1], result: { 0: 2 }, expected: [1] },
    { name: "a text where an object was given, as the pattern", pattern: { a: 1 }, result: "x", expected: { a: 1 } },
  ])("rebuilds $name", ({ pattern, result, expected }) => {
    expect(hooks.recoverClass(pattern, result)).toEqual(expected);
  });
});
