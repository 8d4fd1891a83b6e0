// The renderer host as the application starts it, serving a probe in place of the main window's services.
import { endpointPeers, ProbeService } from "../../../common/rpc/test-fixtures/probe-service.js";
import { startRendererHost } from "../../../renderer/renderer-host.js";

const rpc = startRendererHost();
const hostProbe = new ProbeService("hostProbe", "renderer host", endpointPeers(rpc));
globalThis.QYAPI = Object.assign(globalThis.QYAPI ?? Object.create(null), { hostProbe });
rpc.setActionor({ hostProbe });
