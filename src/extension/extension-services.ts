import type { ServiceTable } from "../common/injection/injection.js";
import { ExtensionManagementService } from "./management/extension-management-service.js";
import { NetworkTool } from "./network/network-tool.js";
import { ExtensionPreferenceService } from "./preferences/extension-preference-service.js";

/**
 * The extension host's services by service id. One injection container builds them at start-up, in the order
 * of their dependencies; each is then served to the other processes under `QYExtAPI`.
 */
export const extensionServiceConstructors = {
  extensionManagementService: ExtensionManagementService,
  extensionPreferenceService: ExtensionPreferenceService,
  networkTool: NetworkTool,
} satisfies ServiceTable;
