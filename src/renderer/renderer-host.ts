import { InjectionContainer, type ServiceInstances, type ServiceTable } from "../common/injection/injection.js";
import { logThroughMainWindow, reachMainWindowLog } from "../common/log/main-window-log.js";
import { installProcessFailureHandlers } from "../platform/log/process-failure-handlers.js";
import { PreferenceMirror } from "../common/preference/preference-mirror.js";
import { createError } from "../common/rpc/create-error.js";
import { IpcChannelPort, IpcFrameLink } from "../common/rpc/ipc-port.js";
import { ensureNamespace } from "../common/rpc/namespaces.js";
import { Process } from "../common/rpc/process-ids.js";
import { MessagePortRPCProtocol } from "../common/rpc/protocol.js";
import type { Remote } from "../common/rpc/remote.js";
import { RendererRPCService } from "../common/rpc/renderer-rpc-service.js";
import { setProcessKind } from "../common/utils/process-kind.js";
import { PREFERENCE_FILE_ID, type PreferenceOwner } from "../common/preference/preference-source.js";
import { PdfReader } from "../platform/pdf/pdf-reader.js";
import { liveResults } from "./live-results.js";
import type { rendererServices } from "./renderer-services.js";
import { countProcessingIn } from "./services/processing.js";

/** How long the main window waits for the main process's services. */
export const MAIN_API_TIMEOUT_MS = 5000;

/**
 * Starts the main window's service host: it joins the process mesh before any service is built, so that its
 * first announcement to each early peer is empty and the full one follows once the services exist.
 */
export function startRendererHost(): RendererRPCService {
  setProcessKind("renderer");
  installProcessFailureHandlers((message, error) => void logThroughMainWindow("error", message, createError(error), false, "RendererHost"));
  const rpc = new RendererRPCService(Process.renderer, "QYAPI", new IpcFrameLink(process), { liveListOf: liveResults });
  rpc.initCommunication();
  return rpc;
}

/** Mirrors the main process's settings file, which it serves to this host over a channel of their link. */
export async function mirrorPreferences(): Promise<PreferenceMirror> {
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(process, "preferences"), Process.renderer, false, Process.main);
  return PreferenceMirror.connect(endpoint.getProxy<Remote<PreferenceOwner>>(PREFERENCE_FILE_ID));
}

/**
 * The main window's start-up in its host: it connects, waits for the main process, then builds its services,
 * makes each a global and a member of `QYAPI`, and serves them to every peer and to the window's page.
 */
export async function startMainRenderer<T extends typeof rendererServices & ServiceTable>(services: T): Promise<ServiceInstances<T>> {
  const rpc = startRendererHost();
  const preferenceSource = await mirrorPreferences();
  // the announcement itself says when the main process's services are there
  if (!(await rpc.whenAPI(Process.main, "QYMainAPI", MAIN_API_TIMEOUT_MS))) {
    console.error("Main process API is not exposed");
    throw new Error("Main process API is not exposed");
  }
  const instances = new InjectionContainer({ preferenceSource, peerServices: rpc, pdfReader: new PdfReader() }).createInstance(services);
  countProcessingIn(instances.uiStateService.processingState);
  reachMainWindowLog(() => instances.logService);
  const api = ensureNamespace("QYAPI");
  for (const [id, instance] of Object.entries(instances)) {
    Object.assign(globalThis, { [id]: instance });
    api[id] = instance;
  }
  rpc.setActionor(instances);
  return instances;
}
