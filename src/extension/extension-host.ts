import { reachMainWindowLog } from "../common/log/main-window-log.js";
import { InjectionContainer, type ServiceInstances } from "../common/injection/injection.js";
import { LogService } from "../platform/log/log-service.js";
import { installProcessFailureHandlers } from "../platform/log/process-failure-handlers.js";
import { createError } from "../common/rpc/create-error.js";
import { ExtensionRPCService } from "../common/rpc/extension-rpc-service.js";
import { IpcFrameLink } from "../common/rpc/ipc-port.js";
import { ensureNamespace } from "../common/rpc/namespaces.js";
import { Process } from "../common/rpc/process-ids.js";
import { setProcessKind } from "../common/utils/process-kind.js";
import { extensionServiceConstructors } from "./extension-services.js";
import { settleHostContext } from "./host-context.js";

const PEER_WAIT_MS = 5000;
const SCOPE = "Extension";
/** The exit code of a host that could not start; the main process sees it gone and says so. */
export const START_FAILURE_EXIT_CODE = 1;

function loggable(error: unknown): Error | string {
  return typeof error === "string" ? error : createError(error);
}

type ExtensionServices = ServiceInstances<typeof extensionServiceConstructors>;

async function connectAndServe(rpc: ExtensionRPCService): Promise<ExtensionServices> {
  rpc.initCommunication();
  reachMainWindowLog(() => rpc.find("QYAPI", "logService"));
  if (!(await rpc.waitForAPI(Process.main, "QYMainAPI", PEER_WAIT_MS))) {
    console.error("Main process API is not exposed");
    throw new Error("Main process API is not exposed");
  }
  if (!(await rpc.waitForAPI(Process.renderer, "QYAPI", PEER_WAIT_MS))) throw new Error("Renderer process API is not exposed");

  const fileSystem = rpc.find<{ getSystemPath(name: string, processId: string): Promise<unknown> }>("QYMainAPI", "fileSystemService");
  const userData: unknown = await fileSystem?.getSystemPath("userData", Process.extension);
  if (typeof userData !== "string" || userData === "") throw new Error("The main process did not name the user-data folder");
  settleHostContext(userData);

  // the network tool asks the main window for the proxy preferences as it is built, so this comes after the waits
  const services = new InjectionContainer({ peerServices: rpc }).createInstance(extensionServiceConstructors);
  const api = ensureNamespace("QYExtAPI");
  for (const [id, service] of Object.entries(services)) {
    (globalThis as Record<string, unknown>)[id] = service;
    api[id] = service;
  }
  rpc.setActionor(services);
  return services;
}

/**
 * Starts the extension host: its own crash log first, then the link to the other processes, the host context and
 * its services, which are served under `QYExtAPI` only once the main process and the main window are reachable.
 * A host that cannot start logs why and exits, so that the processes waiting for it learn that it is gone.
 */
export async function initialize(): Promise<void> {
  setProcessKind("utility");
  const hostLog = new LogService("extension.log");
  installProcessFailureHandlers((_message, error) => hostLog.error("Uncaught exception:", loggable(error), false, SCOPE));

  let services: ExtensionServices;
  try {
    services = await connectAndServe(new ExtensionRPCService(new IpcFrameLink(process)));
  } catch (error) {
    hostLog.error("Failed to start the extension host.", loggable(error), false, SCOPE);
    process.exit(START_FAILURE_EXIT_CODE);
  }
  // not awaited: loading the extensions goes on while the host already answers calls
  void services.extensionManagementService.initialize();
}
