/*
 * Tests the endpoint services of windows and the extension host over an in-memory link, with the
 * test acting as the main process at the far end. connected() builds and starts a service and
 * records the frames it sends; givePort() then hands it a channel and returns the peer's endpoint
 * on that channel. Through this peer the tests set services and announce namespaces, then check
 * what the service offers by its globals, lookups and waits. The process kind, the state registry
 * and the namespace globals are shared by the whole test process, so the kind is set before a
 * service is built, and the other two are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../eventable/state-store.js";
import { setProcessKind, type ProcessKind } from "../utils/process-kind.js";
import { ChannelPort } from "./channel-port.js";
import { ExtensionRPCService } from "./extension-rpc-service.js";
import { isControlFrame, type Frame, type FrameLink } from "./frames.js";
import { createLinkPair } from "./memory-port.js";
import { NAMESPACE_NAMES } from "./namespaces.js";
import type { PeerRPCService } from "./peer-rpc-service.js";
import { MessagePortRPCProtocol } from "./protocol.js";
import { QuickpasteRPCService } from "./quickpaste-rpc-service.js";
import { RendererRPCService } from "./renderer-rpc-service.js";


/** An endpoint service on a link whose other end the test plays as the main process. */
function connected<T extends PeerRPCService>(kind: ProcessKind, make: (link: FrameLink) => T) {
  // Must come before make(), since the constructors throw when the process kind is not theirs.
  setProcessKind(kind);
  const [processSide, mainSide] = createLinkPair();
  const frames: Frame[] = [];
  // Recording starts before initCommunication(), so that the request for channels is captured too.
  mainSide.onMessage((frame) => frames.push(frame));
  const service = make(processSide);
  service.initCommunication();
  let lastChannel = 0;
  /** Hands the service a channel to a peer and returns the peer's endpoint on it. */
  const givePort = (peerId: string) => {
    // Names run c1, c2 and so on. A port delivers only frames bearing its own channel name, so two
    // channels to the same peer can share the link without mixing.
    lastChannel += 1;
    const channel = `c${lastChannel}`;
    // The same id serves twice: the service learns from it whom the channel leads to, and the
    // endpoint built next speaks under it.
    mainSide.postMessage({ type: "response-port", value: peerId, channel });
    return { channel, peer: new MessagePortRPCProtocol(new ChannelPort(mainSide, channel), peerId) };
  };
  return { service, frames, mainSide, givePort };
}

beforeEach(() => setActiveStateRegistry(new StateRegistry()));
afterEach(() => {
  // Announced services are reachable through these globals; one left behind would show the next
  // test the proxies of a peer from this one.
  for (const name of NAMESPACE_NAMES) delete globalThis[name];
});

describe("endpoint services of windows and the extension host", () => {
  it.each([
    ["RendererRPCService", "utility", () => new RendererRPCService("rendererProcess", "QYAPI", createLinkPair()[0]), "RendererRPCService should only be instantiated in the renderer process"],
    ["QuickpasteRPCService", "browser", () => new QuickpasteRPCService(createLinkPair()[0]), "QuickpasteRPCService should only be instantiated in the renderer process"],
    ["ExtensionRPCService", "renderer", () => new ExtensionRPCService(createLinkPair()[0]), "ExtensionRPCService should only be instantiated in the utility process"],
  ] as const)("%s refuses to be built in a %s process", (_name, kind, make, message) => {
    // Each row sets a kind that the class does not accept; make is passed uncalled, so that expect
    // can catch the throw.
    setProcessKind(kind);
    expect(make).toThrow(message);
  });

  it("asks for its channels and announces its namespace on each, empty until its services are set", async () => {
    const { service, frames, givePort } = connected("utility", (link) => new ExtensionRPCService(link));
    // Exactly one frame is expected, carrying the service's own id and not that of a peer it wants
    // to reach.
    await vi.waitFor(() => expect(frames).toEqual([{ type: "request-port", value: "extensionProcess" }]));
    const { peer } = givePort("mainProcess");
    await vi.waitFor(() => expect(peer.exposedAPIs.QYExtAPI).toEqual([]));
    // The channel is already open and its first announcement was empty, so this call has to
    // announce the namespace again for the peer to learn of the service.
    service.setActionor({ extensionManagementService: { installedExtensions: () => ({}) } });
    await vi.waitFor(() => expect(peer.exposedAPIs.QYExtAPI).toEqual(["extensionManagementService"]));
    await expect(peer.getProxy("extensionManagementService").installedExtensions()).resolves.toEqual({});
  });

  it("keeps using the endpoint it has when a second channel for the same peer arrives", async () => {
    const { service, frames, givePort } = connected("renderer", (link) => new RendererRPCService("rendererProcess", "QYAPI", link));
    service.setActionor({ probe: { where: () => "window" } });
    const first = givePort("mainProcess");
    // Same peer id, but channel c2 where the first had c1.
    const second = givePort("mainProcess");
    await expect(first.peer.getProxy("probe").where()).resolves.toBe("window");
    // the spare channel is ended, so that its other end does not wait for answers
    expect(frames.filter(isControlFrame)).toContainEqual({ type: "close-channel", value: second.channel });
    // The close-channel frame ends the peer's port on c2, so a call made there is rejected instead
    // of staying pending.
    await expect(second.peer.getProxy("probe").where()).rejects.toMatchObject({ name: "PeerGoneError" });
  });

  it("drops a peer's endpoint on its destroy-port, failing its pending calls, and opens a new one later", async () => {
    const { service, mainSide, givePort } = connected("renderer", (link) => new QuickpasteRPCService(link));
    const first = givePort("rendererProcess");
    // A method that never settles keeps the call open, so only the loss of the peer can end it.
    first.peer.set("paperService", { never: () => new Promise(() => {}) });
    first.peer.sendExposedAPI("QYAPI");
    await expect(service.waitForAPI("rendererProcess", "QYAPI", 1000)).resolves.toBe(true);
    // The catch is attached at once, so that the rejection is handled before anything awaits it;
    // the promise then yields the error's name.
    const pending = globalThis.QYAPI!.paperService.never().catch((error: Error) => error.name);
    mainSide.postMessage({ type: "destroy-port", value: "rendererProcess" });
    await expect(pending).resolves.toBe("PeerGoneError");
    // The namespace object itself is still there; only the departed peer's service has been taken
    // out of it.
    expect(globalThis.QYAPI!.paperService).toBeUndefined();

    // A fresh channel under the same peer id: the wait and the call below must be served by this
    // endpoint, as the old one offered no count().
    const second = givePort("rendererProcess");
    second.peer.set("paperService", { count: () => 3 });
    second.peer.sendExposedAPI("QYAPI");
    await expect(service.waitForAPI("rendererProcess", "QYAPI", 1000)).resolves.toBe(true);
    await expect(globalThis.QYAPI!.paperService.count()).resolves.toBe(3);
  });

  it("gives its services the proxies of what a peer announced, and none once the peer has gone", async () => {
    const { service, mainSide, givePort } = connected("renderer", (link) => new QuickpasteRPCService(link));
    expect(service.find("QYAPI", "paperService")).toBeUndefined();
    const { peer } = givePort("rendererProcess");
    peer.set("paperService", { count: () => 3 });
    peer.sendExposedAPI("QYAPI");
    await expect(service.whenAPI("rendererProcess", "QYAPI", 1000)).resolves.toBe(true);
    // The namespace is known by now, but a service that the peer did not announce is still
    // undefined.
    expect(service.find("QYAPI", "feedService")).toBeUndefined();
    await expect(service.find<{ count(): Promise<number> }>("QYAPI", "paperService")!.count()).resolves.toBe(3);
    mainSide.postMessage({ type: "destroy-port", value: "rendererProcess" });
    // Polled, because the frame may take effect only after postMessage has returned.
    await vi.waitFor(() => expect(service.find("QYAPI", "paperService")).toBeUndefined());
  });

  it("waits about five seconds for a namespace that was announced empty, then gives up", async () => {
    const { service, givePort } = connected("renderer", (link) => new RendererRPCService("rendererProcess", "QYAPI", link));
    givePort("mainProcess").peer.sendExposedAPI("QYMainAPI");
    const start = performance.now();
    await expect(service.waitForAPI("mainProcess", "QYMainAPI", 5000)).resolves.toBe(false);
    // The lower bound shows that an empty announcement does not end the wait early.
    expect(performance.now() - start).toBeGreaterThanOrEqual(4900);
    // fifty rounds of 100 ms, with room for a machine busy with other test runs
    expect(performance.now() - start).toBeLessThan(7500);
  });

  it("sees a non-empty announcement within one polling round", async () => {
    const { service, givePort } = connected("renderer", (link) => new RendererRPCService("rendererProcess", "QYAPI", link));
    const { peer } = givePort("mainProcess");
    peer.sendExposedAPI("QYMainAPI");
    // Setting a service announces nothing by itself; the peer's new list goes out with the
    // sendExposedAPI call in the timer.
    peer.set("windowProcessManagementService", {});
    let announcedAt = 0;
    // At 350 ms the announcement falls between two rounds of 100 ms. The round near 400 ms should
    // see it some 50 ms later, and the limit of 250 ms leaves room for late timers.
    setTimeout(() => {
      announcedAt = performance.now();
      peer.sendExposedAPI("QYMainAPI");
    }, 350);
    await expect(service.waitForAPI("mainProcess", "QYMainAPI", 5000)).resolves.toBe(true);
    expect(performance.now() - announcedAt).toBeLessThanOrEqual(250);
  });

  it("hears a namespace the moment it is announced with services, and gives up when it is not", async () => {
    const { service, givePort } = connected("renderer", (link) => new RendererRPCService("rendererProcess", "QYAPI", link));
    // Deliberately not awaited: the wait begins before the peer even has a channel, and must
    // survive the empty announcement that follows.
    const waiting = service.whenAPI("mainProcess", "QYMainAPI", 5000);
    const { peer } = givePort("mainProcess");
    // an empty announcement does not count
    peer.sendExposedAPI("QYMainAPI");
    // the service answers the channel with its own announcement, sent after it took in the empty one
    await vi.waitFor(() => expect(peer.exposedAPIs.QYAPI).toEqual([]));
    peer.set("windowProcessManagementService", {});
    const announcedAt = performance.now();
    peer.sendExposedAPI("QYMainAPI");
    await expect(waiting).resolves.toBe(true);
    expect(performance.now() - announcedAt).toBeLessThan(250);
    // With the namespace already announced, a timeout of 0 is enough, as there is nothing left to
    // wait for.
    await expect(service.whenAPI("mainProcess", "QYMainAPI", 0)).resolves.toBe(true);
    // No channel to this peer was ever given, so the 30 ms run out; the promise then resolves to
    // false and does not reject.
    await expect(service.whenAPI("extensionProcess", "QYExtAPI", 30)).resolves.toBe(false);
  });
});
