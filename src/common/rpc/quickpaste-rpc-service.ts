import { isRendererProcess } from "../utils/platform.js";
import type { FrameLink } from "./frames.js";
import { PeerRPCService } from "./peer-rpc-service.js";
import { Process } from "./process-ids.js";

/** The quick-paste window's endpoint service: a member of the mesh that serves nothing of its own. */
export class QuickpasteRPCService extends PeerRPCService {
  constructor(link: FrameLink) {
    super("quickpasteRPCService", Process.quickpaste, "QYQuicipasteAPI", link);
    if (!isRendererProcess()) throw new Error("QuickpasteRPCService should only be instantiated in the renderer process");
  }
}
