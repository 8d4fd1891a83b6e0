// A page talking straight to an endpoint in the main process over its WebSocket, with no relay between.
import { ChannelPort } from "../../../src/common/rpc/channel-port.js";
import { MessagePortRPCProtocol } from "../../../src/common/rpc/protocol.js";
import { openPageLink } from "../../../src/ui/services/page-endpoints.js";
import { measure, type BenchTarget } from "../measure.js";

const endpoint = new MessagePortRPCProtocol(new ChannelPort(openPageLink(), "direct"), "rendererProcess", false, "mainProcess");
Object.assign(window, {
  async measure(trips: number, transfers: number) {
    while (!endpoint.exposedAPIs.QYMainAPI) await new Promise((resolve) => setTimeout(resolve, 20));
    return measure(endpoint.getProxy<BenchTarget>("directBench"), trips, transfers);
  },
});
