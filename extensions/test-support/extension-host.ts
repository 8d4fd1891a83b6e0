import { onTestFinished, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../src/common/eventable/state-store.js";
import { ExtensionManagementService } from "../../src/extension/management/extension-management-service.js";
import type { NetworkTool } from "../../src/extension/network/network-tool.js";
import { ExtensionPreferenceService } from "../../src/extension/preferences/extension-preference-service.js";
import { serveHostPeers, type HostPeers } from "../../src/extension/test-fixtures/host-peers.js";
import { closedPortURL } from "../../src/test-support/local-servers.js";
import { startNetworkTool } from "../../src/test-support/network-tool.js";

export interface HookRegistration {
  kind: "modify" | "transform";
  point: string;
  extensionId: string;
  methodName: string;
}

export interface ExtensionHost {
  peers: HostPeers;
  management: ExtensionManagementService;
  preferences: ExtensionPreferenceService;
  networkTool: NetworkTool;
  /** The hooks registered on the main window's hook service and not disposed. */
  hooks: HookRegistration[];
  /** Calls the extension's method as the main window's hook service does. */
  call<T>(extensionId: string, methodName: string, ...args: unknown[]): Promise<T>;
}

/** Hook registrations as the main window's hook service receives them over the wire protocol. */
function recordingHookService(hooks: HookRegistration[]): object {
  const register = (kind: HookRegistration["kind"]) => (point: string, extensionId: string, methodName: string) => {
    const registration = { kind, point, extensionId, methodName };
    hooks.push(registration);
    return () => {
      const at = hooks.indexOf(registration);
      if (at !== -1) hooks.splice(at, 1);
    };
  };
  return { hookModify: register("modify"), hookTransform: register("transform") };
}

/**
 * An extension host in the test's process with its real services: the extensions are installed by id as on a
 * fresh machine whose registry does not answer, so the copies shipped with the application are taken, and
 * they run in the host's sandbox with its network tool and preferences. The main window and the main process
 * are served over the wire protocol; the main window's hook service records what is hooked.
 */
export async function startExtensionHost(): Promise<ExtensionHost> {
  setActiveStateRegistry(new StateRegistry());
  const hooks: HookRegistration[] = [];
  const peers = await serveHostPeers({ hookService: recordingHookService(hooks) });
  vi.stubEnv("QUILLARY_NPM_REGISTRY_URL", await closedPortURL());
  vi.stubEnv("QUILLARY_GEOLOCATION_URL", await closedPortURL());
  const networkTool = await startNetworkTool(peers.peers);
  const preferences = new ExtensionPreferenceService();
  const scope = globalThis as Record<string, unknown>;
  Object.assign(scope, { networkTool, extensionPreferenceService: preferences });
  const management = new ExtensionManagementService(preferences, networkTool, peers.peers);
  onTestFinished(() => {
    management.dispose();
    delete scope.networkTool;
    delete scope.extensionPreferenceService;
    vi.unstubAllEnvs();
  });
  return {
    peers,
    management,
    preferences,
    networkTool,
    hooks,
    call: (extensionId, methodName, ...args) => management.callExtensionMethod(extensionId, methodName, ...args) as never,
  };
}
