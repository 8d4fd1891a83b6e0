import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll } from "vitest";
import { createLinkPair } from "../../../common/rpc/memory-port.js";
import { Process } from "../../../common/rpc/process-ids.js";
import { RendererRPCService } from "../../../common/rpc/renderer-rpc-service.js";
import { setProcessKind } from "../../../common/utils/process-kind.js";
import { ChannelRelay } from "../../../main/rpc/channel-relay.js";
import { forkHost } from "../../../main/processes/host-process.js";
import type { PeerServices } from "../../../common/rpc/peer-services.js";

const standInScript = path.join(path.dirname(fileURLToPath(import.meta.url)), "extension-host-stand-in.ts");

export type HookKind = "modify" | "transform";

export interface ExternalCommandRegistration {
  id: string;
  event: string;
  description: string;
}

interface StandInControl {
  register(kind: HookKind, point: string, extensionId: string, methodName: string): Promise<number>;
  registerCommand(command: ExternalCommandRegistration): Promise<number>;
  commandRuns(event: string): Promise<unknown[]>;
  updateSlot(slotId: string, patch: Record<string, unknown>): Promise<void>;
  dispose(handle: number): Promise<void>;
  setOfficialScrapeExtensions(state: string, loadedAfterMs?: number): Promise<void>;
}

export interface ExtensionHostStandIn {
  /** Serves the services to the stand-in as the main window does (the hook service, where its hooks go). */
  serve(services: Record<string, object>): void;
  /** Registers "<extension id>-<method name>" at the hook point, as an extension does; gives a handle. */
  register(kind: HookKind, point: string, hookKey: string): Promise<number>;
  /** Registers a command as an extension does, listening to its event; gives a handle. */
  registerCommand(command: ExternalCommandRegistration): Promise<number>;
  /** The arguments of each run of the command that the stand-in's listener received. */
  commandRuns(event: string): Promise<unknown[]>;
  /** Fills a slot of the main window, as an extension does. */
  updateSlot(slotId: string, patch: Record<string, unknown>): Promise<void>;
  dispose(handle: number): Promise<void>;
  disposeAll(): Promise<void>;
  /** What the official scrape extensions report: "uninstalled", "unloaded" or "loaded" (turning so after a while). */
  setOfficialScrapeExtensions(state: string, loadedAfterMs?: number): Promise<void>;
  /** The stand-in as this process's services reach it. */
  peers: PeerServices;
  close(): void;
}

/**
 * Makes this process the main window's service host, with its real endpoint service, and forks the stand-in
 * extension host; a channel relay plays the main process's broker between the two.
 */
export async function startExtensionHostStandIn(): Promise<ExtensionHostStandIn> {
  setProcessKind("renderer");
  const [hostSide, brokerSide] = createLinkPair();
  const relay = new ChannelRelay();
  const rpc = new RendererRPCService(Process.renderer, "QYAPI", hostSide);
  relay.attachMember(Process.renderer, brokerSide, { requestPort: () => {}, closed: () => {} });
  rpc.initCommunication();

  const host = forkHost(standInScript, Process.extension);
  relay.attachMember(Process.extension, host.link, {
    requestPort: () => {
      const channel = relay.openChannel(Process.renderer, Process.extension);
      relay.handOver(channel, Process.renderer, Process.extension);
      relay.handOver(channel, Process.extension, Process.renderer);
    },
    closed: () => {},
  });
  if (!(await rpc.waitForAPI(Process.extension, "QYExtAPI", 15000))) throw new Error("The stand-in extension host did not start");

  const control = () => globalThis.QYExtAPI!.standIn as StandInControl;
  const handles = new Set<number>();
  const dispose = async (handle: number) => {
    handles.delete(handle);
    await control().dispose(handle);
  };
  return {
    serve: (services) => rpc.setActionor(services),
    peers: rpc,
    async register(kind, point, hookKey) {
      const [extensionId, methodName] = hookKey.split("-") as [string, string];
      const handle = await control().register(kind, point, extensionId, methodName);
      handles.add(handle);
      return handle;
    },
    async registerCommand(command) {
      const handle = await control().registerCommand(command);
      handles.add(handle);
      return handle;
    },
    commandRuns: (event) => control().commandRuns(event),
    updateSlot: (slotId, patch) => control().updateSlot(slotId, patch),
    dispose,
    setOfficialScrapeExtensions: (state, loadedAfterMs) => control().setOfficialScrapeExtensions(state, loadedAfterMs),
    async disposeAll() {
      for (const handle of [...handles]) await dispose(handle);
    },
    close() {
      host.kill();
      hostSide.close();
      delete globalThis.QYExtAPI;
    },
  };
}

/** The stand-in for the tests of one file: started before them, its registrations ended after each, closed at the end. */
export function useExtensionHostStandIn(): () => ExtensionHostStandIn {
  let host: ExtensionHostStandIn | undefined;
  beforeAll(async () => {
    host = await startExtensionHostStandIn();
  });
  afterEach(() => host?.disposeAll());
  afterAll(() => host?.close());
  return () => host!;
}
