import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { IpcChannelPort } from "../../../common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../../common/rpc/protocol.js";

const standInScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "extension-host-stand-in.ts");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const globals = globalThis as Record<string, unknown>;

export type HookKind = "modify" | "transform";

export interface ExtensionHostStandIn {
  endpoint: MessagePortRPCProtocol;
  /** Serves the hook service to the stand-in, which registers its hooks there. */
  serve(hookService: object): void;
  /** Registers "<extension id>-<method name>" at the hook point, as an extension does; gives a handle. */
  register(kind: HookKind, point: string, hookKey: string): Promise<number>;
  dispose(handle: number): Promise<void>;
  disposeAll(): Promise<void>;
  close(): void;
}

/**
 * Forks the stand-in extension host and links it to this process as the main window's endpoint for
 * "extensionProcess" would, with that endpoint service's wait for the host's namespace.
 */
export function startExtensionHostStandIn(): ExtensionHostStandIn {
  const child = fork(standInScript, [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, "extension"), "rendererProcess", false, "extensionProcess");
  globals.rendererRPCService = {
    async waitForAPI(_processID: string, namespaceName: "QYExtAPI", timeout: number) {
      for (let round = 0; round <= timeout / 100; round += 1) {
        if ((endpoint.exposedAPIs[namespaceName]?.length ?? 0) > 0) return true;
        await sleep(100);
      }
      return false;
    },
  };
  const control = endpoint.getProxy("standIn");
  const handles = new Set<number>();
  return {
    endpoint,
    serve: (hookService) => endpoint.set("hookService", hookService),
    async register(kind, point, hookKey) {
      const [extensionId, methodName] = hookKey.split("-") as [string, string];
      const handle = (await control.register(kind, point, extensionId, methodName)) as number;
      handles.add(handle);
      return handle;
    },
    async dispose(handle) {
      handles.delete(handle);
      await control.dispose(handle);
    },
    async disposeAll() {
      for (const handle of [...handles]) await this.dispose(handle);
    },
    close() {
      endpoint.close();
      child.kill();
      delete globals.rendererRPCService;
      delete globalThis.QYExtAPI;
    },
  };
}
