import { namespace, type NamespaceName } from "../../common/rpc/namespaces.js";

/** How long the main window's services wait for the extension host before they go on without it. */
const EXTENSION_HOST_WAIT_MS = 5000;

interface NamespaceWaiter {
  waitForAPI(processID: string, namespaceName: NamespaceName, timeout: number): Promise<boolean>;
}

export interface ExtensionManagement {
  callExtensionMethod(extensionId: string, methodName: string, ...args: unknown[]): Promise<unknown>;
}

/** Whether the extension host has announced its services, waiting a while for it; false when it never does. */
export async function waitForExtensionHost(): Promise<boolean> {
  const endpoints = (globalThis as { rendererRPCService?: NamespaceWaiter }).rendererRPCService;
  return endpoints ? endpoints.waitForAPI("extensionProcess", "QYExtAPI", EXTENSION_HOST_WAIT_MS) : false;
}

/** The extension host's extension manager; only to be called once `waitForExtensionHost` said it is there. */
export function extensionManagement(): ExtensionManagement {
  const service = namespace("QYExtAPI")?.extensionManagementService as ExtensionManagement | undefined;
  if (!service) throw new Error("The extension host is not connected");
  return service;
}
