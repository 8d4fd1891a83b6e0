// The far end of the remote-call benchmark: answers pings and hands back large results.
import { IpcChannelPort } from "../../src/common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import { paperLikeRecords } from "../support/paper-records.js";

const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(process, "bench"), "extensionProcess");
const records = paperLikeRecords(10_000);
endpoint.set("benchService", {
  ping: () => 1,
  records: () => records,
});
endpoint.sendExposedAPI("QYExtAPI");
