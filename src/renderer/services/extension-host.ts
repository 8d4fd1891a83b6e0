import type { PeerServices } from "../../common/rpc/peer-services.js";
import { Process } from "../../common/rpc/process-ids.js";

/** How long the main window's services wait for the extension host before they go on without it. */
const EXTENSION_HOST_WAIT_MS = 5000;

export type OfficialScrapeExtensionState = "uninstalled" | "unloaded" | "loaded";

export interface ExtensionManagement {
  callExtensionMethod(extensionId: string, methodName: string, ...args: unknown[]): Promise<unknown>;
  isOfficialScrapeExtensionInstalled(): Promise<OfficialScrapeExtensionState>;
}

/** Whether the extension host has announced its services, waiting a while for it; false when it never does. */
export function waitForExtensionHost(peers: PeerServices): Promise<boolean> {
  return peers.whenAPI(Process.extension, "QYExtAPI", EXTENSION_HOST_WAIT_MS);
}

/** A service of the extension host, waiting a while for the host when it has not announced itself yet. */
export async function extensionHostService<T>(peers: PeerServices, serviceId: string): Promise<T> {
  const find = () => peers.find<T>("QYExtAPI", serviceId);
  if (!find()) await waitForExtensionHost(peers);
  const service = find();
  if (!service) throw new Error("The extension host is not connected");
  return service;
}

/** The extension host's extension manager; only to be called once `waitForExtensionHost` said it is there. */
export function extensionManagement(peers: PeerServices): ExtensionManagement {
  const service = peers.find<ExtensionManagement>("QYExtAPI", "extensionManagementService");
  if (!service) throw new Error("The extension host is not connected");
  return service;
}
