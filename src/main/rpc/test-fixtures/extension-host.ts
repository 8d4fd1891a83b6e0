// An extension host that starts as the real one does: it connects, waits for the main process and the main
// window, and only then serves its services.
import { installProcessFailureHandlers } from "../../../platform/log/process-failure-handlers.js";
import { ExtensionRPCService } from "../../../common/rpc/extension-rpc-service.js";
import { IpcFrameLink } from "../../../common/rpc/ipc-port.js";
import { endpointPeers, ProbeService } from "../../../common/rpc/test-fixtures/probe-service.js";
import { setProcessKind } from "../../../common/utils/process-kind.js";

setProcessKind("utility");
installProcessFailureHandlers((message, error) => console.error(message, error));
const rpc = new ExtensionRPCService(new IpcFrameLink(process));
rpc.initCommunication();
if (!(await rpc.waitForAPI("mainProcess", "QYMainAPI", 5000))) throw new Error("Main process API is not exposed");
if (!(await rpc.waitForAPI("rendererProcess", "QYAPI", 5000))) throw new Error("Renderer process API is not exposed");
rpc.setActionor({ extProbe: new ProbeService("extProbe", "extension host", endpointPeers(rpc)) });
