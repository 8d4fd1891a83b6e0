import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LogService } from "../../../platform/log/log-service.js";
import { PreferenceService } from "../../../common/preference/preference-service.js";
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";
import { PreferenceFile } from "../../../platform/preference/preference-file.js";
import type { PeerServices } from "../../../common/rpc/peer-services.js";
import { peersOf } from "../../../test-support/peers.js";

export const NETWORK_HOST_CHANNEL = "network-host";
const START_TIMEOUT_MS = 15000;

export interface NetworkHost {
  /** The host's services, for those of this process that reach it. */
  peers: PeerServices;
  /** Ends the link and the forked process, removes its services from this process and its user-data folder. */
  close(): void;
}

/** The main window's preference and log services in a user-data folder of their own, with the proxy turned off. */
function mainWindowServices(userData: string): { preferenceService: PreferenceService; logService: LogService } {
  const previous = process.env.QUILLARY_USER_DATA;
  process.env.QUILLARY_USER_DATA = userData;
  try {
    const preferenceService = new PreferenceService(new PreferenceFile());
    preferenceService.set({ allowproxy: false });
    return { preferenceService, logService: new LogService() };
  } finally {
    if (previous === undefined) delete process.env.QUILLARY_USER_DATA;
    else process.env.QUILLARY_USER_DATA = previous;
  }
}

/**
 * Forks the stand-in extension host and links it to this process, which plays the main window: it serves the
 * host the preferences and the log, and the host's `networkTool` appears in `QYExtAPI`.
 */
export async function startNetworkHost(): Promise<NetworkHost> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-network-host-"));
  const child: ChildProcess = fork(path.join(import.meta.dirname, "network-host.ts"), [], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    env: { ...process.env, QUILLARY_USER_DATA: userData },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, NETWORK_HOST_CHANNEL), "rendererProcess", false, "extensionProcess");
  for (const [id, service] of Object.entries(mainWindowServices(userData))) endpoint.set(id, service);
  const close = () => {
    endpoint.close();
    child.kill();
    delete globalThis.QYExtAPI;
    fs.rmSync(userData, { recursive: true, force: true });
  };
  const started = Date.now();
  while (!endpoint.exposedAPIs.QYExtAPI?.includes("networkTool")) {
    if (Date.now() - started > START_TIMEOUT_MS || child.exitCode !== null) {
      close();
      throw new Error("The stand-in extension host did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { close, peers: peersOf(endpoint) };
}
