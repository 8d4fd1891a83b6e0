import { reachMainWindowLog } from "../../common/log/main-window-log.js";
import type { FrameLink } from "../../common/rpc/frames.js";
import { Process } from "../../common/rpc/process-ids.js";
import { QuickpasteRPCService } from "../../common/rpc/quickpaste-rpc-service.js";
import { RendererRPCService } from "../../common/rpc/renderer-rpc-service.js";
import { WebSocketFrameLink } from "../../common/rpc/websocket-link.js";
import { setProcessKind } from "../../common/utils/process-kind.js";

const RPC_PATH = "/rpc";

/** The ticket by which the page server knows this page's window: given in the page's address. */
export function windowTicket(location: Location = window.location): string {
  return new URLSearchParams(location.search).get("window") ?? "";
}

/** The page's link to the main process: a WebSocket to the server that served it, naming the page's window. */
export function openPageLink(location: Location = window.location): FrameLink {
  const ticket = windowTicket(location);
  return new WebSocketFrameLink(new WebSocket(`ws://${location.host}${RPC_PATH}?window=${encodeURIComponent(ticket)}`));
}

/**
 * Connects the main window's page to its renderer host, which serves it `QYAPI` and passes on `QYMainAPI` and
 * `QYExtAPI`; the page serves the given services to the host.
 */
export function startMainWindowPage(services: Record<string, object> = {}): RendererRPCService {
  setProcessKind("renderer");
  const rpc = new RendererRPCService(Process.renderer, "QYAPI", openPageLink());
  rpc.setActionor(services);
  rpc.initCommunication();
  reachMainWindowLog(() => rpc.find("QYAPI", "logService"));
  return rpc;
}

/** Connects the quick-paste window's page to every other process. */
export function startQuickpastePage(): QuickpasteRPCService {
  setProcessKind("renderer");
  const rpc = new QuickpasteRPCService(openPageLink());
  rpc.initCommunication();
  reachMainWindowLog(() => rpc.find("QYAPI", "logService"));
  return rpc;
}
