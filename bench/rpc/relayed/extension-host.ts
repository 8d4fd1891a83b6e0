// The extension host of the relayed benchmark.
import { ExtensionRPCService } from "../../../src/common/rpc/extension-rpc-service.js";
import { IpcFrameLink } from "../../../src/common/rpc/ipc-port.js";
import { setProcessKind } from "../../../src/common/utils/process-kind.js";
import { benchService } from "../bench-service.js";

setProcessKind("utility");
const rpc = new ExtensionRPCService(new IpcFrameLink(process));
rpc.initCommunication();
// The renderer host calls this service as extBench, so the names must match; its records are
// generated before registration, outside the timed calls.
rpc.setActionor({ extBench: await benchService() });
