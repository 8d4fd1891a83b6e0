import { namespace } from "../../common/rpc/namespaces.js";
import { Process } from "../../common/rpc/process-ids.js";

/** How long the main window's services wait for the extension host before they go on without it. */
const EXTENSION_HOST_WAIT_MS = 5000;

export type OfficialScrapeExtensionState = "uninstalled" | "unloaded" | "loaded";

export interface ExtensionManagement {
  callExtensionMethod(extensionId: string, methodName: string, ...args: unknown[]): Promise<unknown>;
  isOfficialScrapeExtensionInstalled(): Promise<OfficialScrapeExtensionState>;
}

/** Whether the extension host has announced its services, waiting a while for it; false when it never does. */
export async function waitForExtensionHost(): Promise<boolean> {
  const endpoints = globalThis.rendererRPCService;
  return endpoints ? endpoints.waitForAPI(Process.extension, "QYExtAPI", EXTENSION_HOST_WAIT_MS) : false;
}

/** A service of the extension host, waiting a while for the host when it has not announced itself yet. */
export async function extensionHostService<T>(serviceId: string): Promise<T> {
  const find = () => namespace("QYExtAPI")?.[serviceId] as T | undefined;
  if (!find()) await waitForExtensionHost();
  const service = find();
  if (!service) throw new Error("The extension host is not connected");
  return service;
}

/** The extension host's extension manager; only to be called once `waitForExtensionHost` said it is there. */
export function extensionManagement(): ExtensionManagement {
  const service = namespace("QYExtAPI")?.extensionManagementService as ExtensionManagement | undefined;
  if (!service) throw new Error("The extension host is not connected");
  return service;
}
