// The far end of the remote-call benchmark: answers pings and hands back large results.
import { IpcChannelPort } from "../../src/common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import { benchService } from "./bench-service.js";

const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(process, "bench"), "extensionProcess");
endpoint.set("benchService", await benchService());
endpoint.sendExposedAPI("QYExtAPI");
