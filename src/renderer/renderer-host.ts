import { logThroughMainWindow } from "../common/log/main-window-log.js";
import { installProcessFailureHandlers } from "../common/log/process-failure-handlers.js";
import { createError } from "../common/rpc/create-error.js";
import { Process } from "../common/rpc/process-ids.js";
import { RendererRPCService } from "../common/rpc/renderer-rpc-service.js";
import { setProcessKind } from "../common/utils/process-kind.js";

declare global {
  var rendererRPCService: RendererRPCService | undefined;
}

/**
 * Starts the main window's service host: it joins the process mesh before any service is built, so that its
 * first announcement to each early peer is empty and the full one follows once the services exist.
 */
export function startRendererHost(): RendererRPCService {
  setProcessKind("renderer");
  installProcessFailureHandlers((message, error) => void logThroughMainWindow("error", message, createError(error), false, "RendererHost"));
  const rpc = new RendererRPCService(Process.renderer, "QYAPI");
  globalThis.rendererRPCService = rpc;
  rpc.initCommunication();
  return rpc;
}
