import type { ServiceConstructor } from "../common/injection/injection.js";
import { NetworkTool } from "./network/network-tool.js";

/**
 * The extension host's services by service id. One injection container builds them at start-up, in the order
 * of their dependencies; each is then served to the other processes under `QYExtAPI`.
 */
export const extensionServiceConstructors: Record<string, ServiceConstructor> = {
  networkTool: NetworkTool,
};
