import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";

export const NETWORK_HOST_CHANNEL = "network-host";
const START_TIMEOUT_MS = 15000;

export interface NetworkHost {
  /** Ends the link and the forked process, and removes its services from this process. */
  close(): void;
}

/**
 * Forks the stand-in extension host and links it to this process, which plays the main window: `services` (its
 * preference and log services) are served to the host, and the host's `networkTool` appears in `QYExtAPI`.
 */
export async function startNetworkHost(services: { preferenceService: object; logService: object }): Promise<NetworkHost> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, "network-host.ts"), [], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, NETWORK_HOST_CHANNEL), "rendererProcess", false, "extensionProcess");
  for (const [id, service] of Object.entries(services)) endpoint.set(id, service);
  const close = () => {
    endpoint.close();
    child.kill();
    delete globalThis.QYExtAPI;
  };
  const started = Date.now();
  while (!endpoint.exposedAPIs.QYExtAPI?.includes("networkTool")) {
    if (Date.now() - started > START_TIMEOUT_MS || child.exitCode !== null) {
      close();
      throw new Error("The stand-in extension host did not start");
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return { close };
}
