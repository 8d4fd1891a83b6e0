// A forked stand-in for the extension host that serves its real network tool over the wire protocol. The tool
// reaches the main window's preferences and log service back over the same link, and the system proxy through
// a proxy service of its own, as there is no main process here.
import { installProcessFailureHandlers } from "../../../platform/log/process-failure-handlers.js";
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import type { PeerServices } from "../../../common/rpc/peer-services.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";
import { setProcessKind } from "../../../common/utils/process-kind.js";
import { NetworkTool } from "../../../extension/network/network-tool.js";
import { ProxyService } from "../../../main/services/proxy-service.js";
import { NETWORK_HOST_CHANNEL } from "./network-host-link.js";

setProcessKind("utility");
installProcessFailureHandlers((message, error) => console.error(message, error));
const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(process, NETWORK_HOST_CHANNEL), "extensionProcess", false, "rendererProcess");
const proxyService = new ProxyService();
const peers: PeerServices = {
  find: <T>(namespaceName: string, serviceId: string) => (namespaceName === "QYMainAPI" ? (serviceId === "proxyService" ? proxyService : undefined) : endpoint.getProxy(serviceId)) as T | undefined,
  whenAPI: async () => true,
};
endpoint.set("networkTool", new NetworkTool(peers));
endpoint.sendExposedAPI("QYExtAPI");
