// A forked stand-in for the extension host: serves `extensionManagementService.callExtensionMethod` over the given
// IPC channel and registers hooks on the parent's hook service when the parent asks it to.
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";
import type { Disposer } from "../../../common/utils/disposer.js";

interface Paper {
  title: string;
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
  "many-entries": (sources) => (sources as string[]).map((source) => ({ title: `many ${source}` })),
  "single-entry": () => ({ title: "single" }),
  "slow-entries": async () => {
    await sleep(1500);
    return [{ title: "late" }];
  },
};

const port = new IpcChannelPort(process, "extension");
const endpoint = new MessagePortRPCProtocol(port, "extensionProcess", false, "rendererProcess");
const hookService = endpoint.getProxy("hookService");
const registrations = new Map<number, Disposer>();
let lastHandle = 0;

endpoint.set("extensionManagementService", {
  async callExtensionMethod(extensionId: string, methodName: string, ...args: unknown[]) {
    const method = methods[`${extensionId}-${methodName}`];
    if (!method) throw new Error(`No method ${methodName} in extension ${extensionId}`);
    return method(...args);
  },
});
endpoint.set("standIn", {
  register(kind: "modify" | "transform", point: string, extensionId: string, methodName: string): number {
    const disposer = (kind === "modify" ? hookService.hookModify : hookService.hookTransform)(point, extensionId, methodName) as Disposer;
    lastHandle += 1;
    registrations.set(lastHandle, disposer);
    return lastHandle;
  },
  dispose(handle: number): void {
    registrations.get(handle)?.();
    registrations.delete(handle);
  },
});
endpoint.sendExposedAPI("QYExtAPI");
