import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { logsFolder } from "../../platform/paths/app-paths.js";
import { DEFAULT_LOG_FILE_NAME, LogService } from "../../platform/log/log-service.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { FileSystemService } from "../../main/services/file-system-service.js";
import { DialogHost } from "../../main/services/dialog-provider.js";
import { ProxyService } from "../../main/services/proxy-service.js";
import { startHttpServer } from "../../test-support/local-servers.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";
import type { PeerServices } from "../../common/rpc/peer-services.js";
import { peersOf } from "../../test-support/peers.js";
import { serveNamespace } from "../../test-support/served-namespace.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { settleHostContext } from "../host-context.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";

/** The main process's proxy service, whose answer to whether the machine is online a test decides. */
class SwitchableProxyService extends ProxyService {
  online = true;

  override isOnline(): boolean {
    return this.online;
  }
}

export interface HostPeers {
  userData: string;
  extensionsFolder: string;
  logService: LogService;
  proxyService: SwitchableProxyService;
  /** The main window's and the main process's services as the host's services reach them. */
  peers: PeerServices;
  /** The main window's log file as written so far. */
  logText(): string;
}

const PROXY_VARIABLES = ["HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY", "NO_PROXY", "http_proxy", "https_proxy", "all_proxy", "no_proxy"];

/**
 * The world of an extension host in a test: a user-data folder of its own with the host context settled, no
 * proxy, no system keychain (secrets go to the file fallback), a local connectivity probe, and the main window's
 * and the main process's services served over the wire protocol as the host meets them, with `rendererServices`
 * beside the main window's preferences and log. The caller undoes the environment with `vi.unstubAllEnvs()`.
 */
export async function serveHostPeers(rendererServices: Record<string, object> = {}): Promise<HostPeers> {
  const userData = tempFolder();
  vi.stubEnv("QUILLARY_USER_DATA", userData);
  vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(userData, "no-bus")}`);
  for (const name of PROXY_VARIABLES) vi.stubEnv(name, "");
  const echo = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end('{"origin":"127.0.0.1"}'));
  vi.stubEnv("QUILLARY_IP_ECHO_URL", `${echo.url}/ip`);
  settleHostContext(userData);

  const logService = new LogService();
  const proxyService = new SwitchableProxyService();
  const mainWindow = await serveNamespace("QYAPI", { preferenceService: new PreferenceService(new PreferenceFile()), logService, ...rendererServices }, { caller: "extensionProcess", server: "rendererProcess" });
  const mainProcess = await serveNamespace("QYMainAPI", { proxyService, fileSystemService: new FileSystemService(new DialogHost()) });
  const peers = peersOf(mainWindow, mainProcess);
  // the host's services log through the main window's service, as the host's start-up has them do
  reachMainWindowLog(() => peers.find("QYAPI", "logService"));
  const logFile = path.join(logsFolder(), DEFAULT_LOG_FILE_NAME);
  return {
    userData,
    extensionsFolder: globalThis.extensionWorkingDir!,
    logService,
    proxyService,
    peers,
    logText: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, "utf8") : ""),
  };
}
