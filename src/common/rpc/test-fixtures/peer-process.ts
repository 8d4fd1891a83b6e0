// A forked peer: serves the sample services over its IPC link and calls back into the parent on request.
import { IpcChannelPort } from "../ipc-port.js";
import { MessagePortRPCProtocol } from "../protocol.js";
import { SampleCommandService, SampleHookService, SampleService } from "./sample-services.js";

const port = new IpcChannelPort(process, "test");
const endpoint = new MessagePortRPCProtocol(port, "extensionProcess", false, "mainProcess");
const sample = new SampleService();
endpoint.set("sampleService", sample);
endpoint.set("hookService", new SampleHookService());
endpoint.set("commandService", new SampleCommandService());
endpoint.set("peerControl", {
  // calls a method of the parent's sample service, to prove calls in the other direction
  async callParent(method: string, args: unknown[]) {
    return endpoint.getProxy("sampleService")[method](...args);
  },
});
endpoint.sendExposedAPI("QYExtAPI");
