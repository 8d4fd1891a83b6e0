import { beforeEach, describe, expect, it } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { CommandService } from "./command-service.js";
import { useExtensionHostStandIn } from "./test-fixtures/extension-host.js";
import { UIStateService } from "./ui-state-service.js";

const standIn = useExtensionHostStandIn();
let log: ReturnType<typeof mainWindowLog>;
let uiState: UIStateService;
let commands: CommandService;
/** The paper service's preprint scrape as the commands reach it: each run is counted, and a run may fail. */
let scrapes: number;
/**
 * Read when the command runs, so a test can switch it on after the service has been built.
 */
let scrapeFails: boolean;

/**
 * Keeps the service's order, so the assertions below also check the sorting.
 */
const ids = (prefix?: string) => commands.getRegisteredCommands(prefix).map((command) => command.id);
const paint = { id: "paint_titles", event: "paintTitles", description: "Paint the titles." };

beforeEach(() => {
  // Installed before the services below are constructed, so that they start from an empty
  // registry.
  setActiveStateRegistry(new StateRegistry());
  log = mainWindowLog();
  uiState = new UIStateService();
  scrapes = 0;
  scrapeFails = false;
  const paperService = {
    scrapePreprint: () => {
      // Throws before counting, so `scrapes` holds successful runs only.
      if (scrapeFails) throw new Error("the library is not open");
      scrapes += 1;
    },
  };
  commands = new CommandService(uiState, log.logService, paperService);
  standIn().serve({ commandService: commands });
});

describe("the application's own commands", () => {
  it("are offered by prefix, highest priority first", () => {
    expect(ids("search")).toEqual(["search", "search_fulltext", "search_advanced"]);
    // The built-in priorities run from 99999 down to 99996, which puts `scrape_preprints` last.
    expect(ids()).toEqual(["search", "search_fulltext", "search_advanced", "scrape_preprints"]);
    expect(ids("nothing")).toEqual([]);
  });

  it.each([
    ["search", "general"],
    ["search_fulltext", "fulltext"],
    ["search_advanced", "advanced"],
  ])("%s sets the command bar's search mode to %s", (id, mode) => {
    // Starts from a mode other than the expected one; otherwise the check could pass without the
    // command doing anything.
    uiState.setState({ commandBarSearchMode: mode === "fulltext" ? "advanced" : "fulltext" });
    commands.run(id);
    expect(uiState.getState("commandBarSearchMode")).toBe(mode);
    // A run without arguments joins to nothing, so the message ends right after "args: ".
    expect(log.messages()).toContain(`info [CommandService] Run command.: ${id} with args: `);
  });

  it("do nothing for an unknown id, and report a command that fails", () => {
    expect(commands.run("no_such_command", 1)).toBeUndefined();
    // An unknown id returns before the run is logged.
    expect(log.messages()).toEqual([]);
    commands.run("scrape_preprints");
    expect(scrapes).toBe(1);
    expect(log.messages()).not.toContain("error [CommandService] Failed to run command.");
    scrapeFails = true;
    // The error does not reach the caller; only the log tells this result from that of an unknown
    // id.
    expect(commands.run("scrape_preprints")).toBeUndefined();
    expect(log.messages()).toContain("error [CommandService] Failed to run command.");
  });

  it("can be replaced by a registration of the same id", () => {
    commands.register({ id: "search", description: "Mine.", priority: 1 });
    // `register` overwrites an existing id without complaint, unlike `registerExternel`. With
    // priority 1 the replacement drops behind 99998 and 99997, hence the last position.
    expect(commands.getRegisteredCommands("search").at(-1)).toMatchObject({ id: "search", description: "Mine." });
  });
});

describe("commands of extensions", () => {
  it("are registered over the wire and come after the application's own", async () => {
    await standIn().registerCommand(paint);
    await expect.poll(() => ids()).toContain("paint_titles");
    // Extension commands get priority 100, below the lowest built-in one at 99996.
    expect(ids().at(-1)).toBe("paint_titles");
    // The caller supplied neither the priority nor the handler; registration adds both, the
    // handler doing nothing.
    expect(commands.getRegisteredCommands("paint")).toEqual([{ id: "paint_titles", event: "paintTitles", description: "Paint the titles.", priority: 100, handler: expect.any(Function) }]);
    expect(log.messages()).toContain("info [CommandService] Register externel command.: ID - paint_titles | Event - paintTitles | Description - Paint the titles.");
  });

  it("reach the extension as one event per run, carrying the run's arguments", async () => {
    await standIn().registerCommand(paint);
    await expect.poll(() => ids("paint")).toEqual(["paint_titles"]);
    expect(commands.run("paint_titles", "blue", 2)).toBeUndefined();
    await expect.poll(() => standIn().commandRuns("paintTitles")).toEqual([["blue", 2]]);
    commands.run("paint_titles", "blue", 2);
    // The second run carries equal arguments and must still arrive, so the event may not be
    // dropped as an unchanged value.
    await expect.poll(() => standIn().commandRuns("paintTitles")).toEqual([["blue", 2], ["blue", 2]]);
  });

  it("refuse a second registration of an id and keep the first", async () => {
    await standIn().registerCommand(paint);
    await standIn().registerCommand({ ...paint, description: "Another." });
    await expect.poll(() => log.messages()).toContain("error [CommandService] Failed to register externel command.");
    // No polling is needed: the warning is logged before the throw that leads to the error polled
    // for above.
    expect(log.messages()).toContain("warn [CommandService] Already registered.: Externel command ID paint_titles");
    expect(commands.getRegisteredCommands("paint")).toMatchObject([{ description: "Paint the titles." }]);
  });

  it("go with their disposer, after which the id can be registered again", async () => {
    const handle = await standIn().registerCommand(paint);
    await expect.poll(() => ids("paint")).toEqual(["paint_titles"]);
    await standIn().dispose(handle);
    await expect.poll(() => ids("paint")).toEqual([]);
    await standIn().registerCommand({ ...paint, description: "Again." });
    await expect.poll(() => commands.getRegisteredCommands("paint")).toMatchObject([{ description: "Again." }]);
  });

  it("are not removed by the disposer of an earlier registration of the same id", () => {
    const first = commands.registerExternel(paint);
    first();
    commands.registerExternel({ ...paint, description: "Second." });
    // The second call finds another command object under the id than the one it registered, and so
    // deletes nothing.
    first();
    expect(commands.getRegisteredCommands("paint")).toMatchObject([{ description: "Second." }]);
  });
});
