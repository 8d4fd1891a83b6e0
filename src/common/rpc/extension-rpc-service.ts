import { processKind } from "../utils/process-kind.js";
import type { FrameLink } from "./frames.js";
import { PeerRPCService } from "./peer-rpc-service.js";
import { Process } from "./process-ids.js";

/** The extension host's endpoint service: it serves the host's services to every peer under `QYExtAPI`. */
export class ExtensionRPCService extends PeerRPCService {
  constructor(link: FrameLink) {
    super("extensionRPCService", Process.extension, "QYExtAPI", link);
    if (processKind() !== "utility") throw new Error("ExtensionRPCService should only be instantiated in the utility process");
  }
}
