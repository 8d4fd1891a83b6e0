// A forked stand-in for the extension host: it joins the mesh through its own endpoint service, serves
// `extensionManagementService.callExtensionMethod` with a few sample extension methods, and registers hooks on
// the main window's hook service, commands on its command service and items in its slots when asked to, as
// extensions do.
import fs from "node:fs";
import { ExtensionRPCService } from "../../../common/rpc/extension-rpc-service.js";
import { IpcFrameLink } from "../../../common/rpc/ipc-port.js";
import { Process } from "../../../common/rpc/process-ids.js";
import type { Disposer } from "../../../common/utils/disposer.js";
import { setProcessKind } from "../../../common/utils/process-kind.js";

interface Paper {
  title: string;
}

interface Source {
  type: string;
  value: unknown;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The extensions' methods, by "<extension id>-<method name>". */
const methods: Record<string, (...args: unknown[]) => unknown> = {
  "upper-title": (papers, ...rest) => [(papers as Paper[]).map((paper) => ({ ...paper, title: paper.title.toUpperCase() })), ...rest],
  "suffix-title": (papers, ...rest) => [(papers as Paper[]).map((paper) => ({ ...paper, title: `${paper.title} (checked)` })), ...rest],
  "finder-locate": (papers, ...rest) => [
    (papers as Array<Paper & { mainURL: string }>).map((paper) => ({ ...paper, mainURL: `https://example.org/${paper.title}.pdf` })),
    ...rest,
  ],
  "slow-wait": async (...args) => {
    await sleep(1500);
    return [[{ title: "late" }], ...args.slice(1)];
  },
  "broken-fail": () => {
    throw new Error("no network");
  },
  "odd-text": () => "not a list",
  "bib-body": (text) => [`${String(text)}\n% checked`],
  "cite-annotate": (cite, ...rest) => [
    { ...(cite as object), data: (cite as { data: object[] }).data.map((item) => ({ ...item, URL: "https://example.org/paper", note: "Preprint" })) },
    ...rest,
  ],
  "many-entries": (sources) => (sources as string[]).map((source) => ({ title: `many ${source}` })),
  "single-entry": () => ({ title: "single" }),
  "slow-entries": async () => {
    await sleep(1500);
    return [{ title: "late" }];
  },
  // scrapers: an entry per source, except for sources that name nothing to find
  "entries-fromSources": (sources) =>
    (sources as Source[]).filter((source) => !String(source.value).startsWith("nothing")).map((source) => ({ title: `entry ${String(source.value)}` })),
  // a page scraper: a paper for each web page that names a title, with the tags and the files that the page's
  // metadata names, whatever they are
  "web-pages": (sources) =>
    (sources as Source[])
      .filter((source) => source.type === "webcontent" && typeof (source.value as { title?: unknown })?.title === "string")
      .map((source) => {
        const page = source.value as { title: string; authors?: string; keywords?: string[]; pdf?: string; supplements?: string[] };
        return {
          title: page.title,
          authors: page.authors ?? "",
          tags: (page.keywords ?? []).map((name) => ({ name })),
          mainURL: page.pdf ?? "",
          supURLs: page.supplements ?? [],
        };
      }),
  "meta-year": (papers, scrapers, force) => [
    (papers as Paper[]).map((paper) => ({ ...paper, pubTime: "2024", publisher: `${(scrapers as string[]).join(",")}|${String(force)}` })),
    scrapers,
    force,
  ],
  "meta-spoiled": (papers, ...rest) => [[...(papers as Paper[]), "not a record", null], ...rest],
  "meta-badId": (papers, ...rest) => [(papers as Paper[]).map((paper) => ({ ...paper, _id: "not an id" })), ...rest],
  "entries-someBadIds": (sources) => (sources as Source[]).map((source, index) => ({ title: `entry ${String(source.value)}`, _id: index === 0 ? "bad" : "" })),
  "fuzzy-first": (papers) => (papers as Paper[]).map((paper) => [{ title: `${paper.title} A1` }, { title: `${paper.title} A2` }]),
  "fuzzy-second": (papers) => (papers as Paper[]).slice(0, 1).map((paper) => [{ title: `${paper.title} B` }]),
};

let officialScrapeExtensions: { state: string; loadedAfterMs: number; since: number } = { state: "loaded", loadedAfterMs: 0, since: 0 };

setProcessKind("utility");
const rpc = new ExtensionRPCService(new IpcFrameLink(process));
rpc.initCommunication();
const registrations = new Map<number, Disposer>();
const commandRuns = new Map<string, unknown[]>();
let lastHandle = 0;

type MainWindowService = Record<string, (...args: unknown[]) => unknown>;

/** A service of the main window, reached through this host's endpoint as the real host's services reach it. */
async function mainWindow(serviceId: string): Promise<MainWindowService> {
  if (!(await rpc.waitForAPI(Process.renderer, "QYAPI", 5000))) throw new Error("Renderer process API is not exposed");
  const service = rpc.find<MainWindowService>("QYAPI", serviceId);
  if (!service) throw new Error(`The main window has not announced ${serviceId}`);
  return service;
}

function keep(disposer: Disposer): number {
  lastHandle += 1;
  registrations.set(lastHandle, disposer);
  return lastHandle;
}

rpc.setActionor({
  extensionManagementService: {
    async callExtensionMethod(extensionId: string, methodName: string, ...args: unknown[]) {
      const method = methods[`${extensionId}-${methodName}`];
      if (!method) throw new Error(`No method ${methodName} in extension ${extensionId}`);
      return method(...args);
    },
    isOfficialScrapeExtensionInstalled() {
      const { state, loadedAfterMs, since } = officialScrapeExtensions;
      return state === "unloaded" && loadedAfterMs > 0 && Date.now() - since >= loadedAfterMs ? "loaded" : state;
    },
  },
  // the network tool's download, as far as the main window uses it: the file at a web address saved to a path
  networkTool: {
    async download(url: string, targetPath: string): Promise<string> {
      const response = await fetch(url);
      if (!response.ok) return "";
      await fs.promises.writeFile(targetPath, Buffer.from(await response.arrayBuffer()));
      return targetPath;
    },
  },
  standIn: {
    async register(kind: "modify" | "transform", point: string, extensionId: string, methodName: string): Promise<number> {
      const hookService = await mainWindow("hookService");
      return keep((kind === "modify" ? hookService.hookModify! : hookService.hookTransform!)(point, extensionId, methodName) as Disposer);
    },
    /** Registers a command and listens to its event, keeping every run's arguments. */
    async registerCommand(command: { id: string; event: string; description: string }): Promise<number> {
      const commandService = await mainWindow("commandService");
      const unregister = commandService.registerExternel!(command) as Disposer;
      const unlisten = commandService.on!(command.event, ({ value }: { value: unknown }) => {
        commandRuns.set(command.event, [...(commandRuns.get(command.event) ?? []), value]);
      }) as Disposer;
      return keep(() => {
        unregister();
        unlisten();
      });
    },
    commandRuns(event: string): unknown[] {
      return commandRuns.get(event) ?? [];
    },
    async updateSlot(slotId: string, patch: Record<string, unknown>): Promise<void> {
      await (await mainWindow("uiSlotService")).updateSlot!(slotId, patch);
    },
    /** What the official scrape extensions report from now on; "unloaded" may turn "loaded" after a while. */
    setOfficialScrapeExtensions(state: string, loadedAfterMs = 0): void {
      officialScrapeExtensions = { state, loadedAfterMs, since: Date.now() };
    },
    dispose(handle: number): void {
      registrations.get(handle)?.();
      registrations.delete(handle);
    },
  },
});
