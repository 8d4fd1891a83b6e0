/*
 * Checks the port broker and its channel relay inside one process, with in-memory link pairs in
 * place of real processes. A member's request runs from its link through the relay to a
 * process-management service, whose event makes the broker open channels and hand them over as
 * frames. Tests read the recorded frames and poll for them, since delivery may lag behind the
 * action. The process kind, the state registry and the namespace globals are shared state, which
 * the hooks and the broker setup put in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Eventable } from "../../common/eventable/eventable.js";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { isChannelFrame, isControlFrame, type ControlFrame, type Frame, type FrameLink } from "../../common/rpc/frames.js";
import { createLinkPair } from "../../common/rpc/memory-port.js";
import { RPCMessageType } from "../../common/rpc/message.js";
import { NAMESPACE_NAMES } from "../../common/rpc/namespaces.js";
import { Process } from "../../common/rpc/process-ids.js";
import { JSONparse } from "../../common/rpc/value-encoding.js";
import { setProcessKind } from "../../common/utils/process-kind.js";
import { MainRPCService } from "./main-rpc-service.js";

type ProcessState = { requestPort: string; destroyed: string };

/** A process as the broker sees it: the far end of its link, and every frame the broker sent it. */
interface Member {
  link: FrameLink;
  /**
   * Grows as frames arrive and keeps their order, so a test can note its length and later look at
   * just what came after.
   */
  frames: Frame[];
  control(type: ControlFrame["type"]): ControlFrame[];
  /**
   * Peers named by the response-port frames, in order of arrival. Nothing is removed when a
   * channel closes, so a peer that was wired twice is listed twice.
   */
  ports(): string[];
}

function broker() {
  // Must come before the service is built, because its constructor throws for any other process
  // kind.
  setProcessKind("browser");
  const windows = new Eventable<ProcessState>("windowProcessManagementService", { requestPort: "", destroyed: "" });
  const extensions = new Eventable<ProcessState>("extensionProcessManagementService", { requestPort: "", destroyed: "" });
  const service = new MainRPCService();
  service.setActionor({ mainProbe: { ping: () => "pong" } });
  service.initCommunication(windows, extensions);

  function join(processId: string, { claim = processId, ask = true } = {}): Member {
    const [mainSide, processSide] = createLinkPair();
    const frames: Frame[] = [];
    // Recording starts before the request is posted, so the first response cannot be missed.
    processSide.onMessage((frame) => frames.push(frame));
    const events = processId === Process.extension ? extensions : windows;
    service.relay.attachMember(processId, mainSide, {
      requestPort: () => events.fire({ requestPort: processId }),
      // Closing a member's link therefore ends in the same destroyed event that a test can also
      // fire by hand.
      closed: () => events.fire({ destroyed: processId }),
    });
    // The claim travels only in the frame's value. The relay calls requestPort without passing it
    // on, and the handler above reports the id given at attachment.
    if (ask) processSide.postMessage({ type: "request-port", value: claim });
    const control = (type: ControlFrame["type"]) => frames.filter((frame): frame is ControlFrame => isControlFrame(frame) && frame.type === type);
    return { link: processSide, frames, control, ports: () => control("response-port").map((frame) => frame.value) };
  }
  return { service, windows, extensions, join };
}

/** Waits until each member holds a channel to every other member and to the main process. */
async function meshed(...members: Member[]): Promise<void> {
  // With n members each one should hold n ports: n - 1 for the others and one for the main
  // process. Ports are never taken off the list, so this suits only members wired once, and every
  // joined process has to be passed in.
  await vi.waitFor(() => expect(members.map((member) => member.ports().length)).toEqual(members.map(() => members.length)));
}

// Each broker creates its two Eventables under the same names, so every test gets a registry of
// its own.
beforeEach(() => setActiveStateRegistry(new StateRegistry()));
afterEach(() => {
  // Remote services are reached through globals such as globalThis.QYAPI; one left behind would be
  // visible to the next test.
  for (const name of NAMESPACE_NAMES) delete globalThis[name];
});

describe("the port broker", () => {
  it("gives each process that asks a channel with every process that asked before it", async () => {
    const { join } = broker();
    const first = join(Process.renderer);
    await vi.waitFor(() => expect(first.ports()).toEqual([Process.main]));
    const second = join(Process.extension);
    await vi.waitFor(() => expect(second.ports()).toEqual([Process.main, Process.renderer]));
    // The broker hands over both ends of a channel in one pass, so the first process needs no wait
    // of its own.
    expect(first.ports()).toEqual([Process.main, Process.extension]);
    const third = join(Process.quickpaste);
    await vi.waitFor(() => expect(third.ports()).toEqual([Process.main, Process.renderer, Process.extension]));
    expect([first.ports().length, second.ports().length]).toEqual([3, 3]);
  });

  it("announces the main process's services before the requester holds the channel, and delivers them after", async () => {
    const { join } = broker();
    const member = join(Process.renderer);
    // The announcement is sent while the relay still queues for this end. The handover posts the
    // response-port frame first and then empties the queue, which fixes the order of these two
    // frames.
    await vi.waitFor(() => expect(member.frames.length).toBeGreaterThanOrEqual(2));
    const [response, announcement] = member.frames;
    expect(response).toMatchObject({ type: "response-port", value: Process.main });
    expect(isChannelFrame(announcement) && announcement.channel).toBe((response as ControlFrame).channel);
    expect(JSONparse((announcement as { data: string }).data)).toMatchObject({ type: RPCMessageType.ExposedAPI, value: { QYMainAPI: ["mainProbe"] } });
  });

  it("knows a process by its link, not by the id that its request claims", async () => {
    const { join } = broker();
    const window = join(Process.renderer);
    await meshed(window);
    // Were the claim believed, the window would be wired a second time: its list would name the
    // main process twice and the quick-paste window would get nothing.
    const quickpaste = join(Process.quickpaste, { claim: Process.renderer });
    await meshed(window, quickpaste);
    expect(window.ports()).toEqual([Process.main, Process.quickpaste]);
  });

  it("passes frames only on channels that a process was given", async () => {
    const { join } = broker();
    const first = join(Process.renderer);
    const intruder = join(Process.quickpaste);
    await meshed(first, intruder);
    const firstToMain = first.control("response-port")[0]!.channel!;
    const theirs = intruder.control("response-port").find((frame) => frame.value === Process.renderer)!.channel!;
    const before = first.frames.length;
    // The relay looks for an end owned by the sender's attachment, finds none on this channel and
    // drops the frame. The close request after it fails the same kind of check.
    intruder.link.postMessage({ channel: firstToMain, data: "{}" });
    intruder.link.postMessage({ type: "close-channel", value: firstToMain });
    intruder.link.postMessage({ channel: theirs, data: "hello" });
    // the link keeps the order of frames: once the last one is through, the refused ones would be too
    await vi.waitFor(() => expect(first.frames.slice(before)).toContainEqual({ channel: theirs, data: "hello" }));
    // Compares the whole slice, so a close-channel frame caused by the second refused request
    // would show up here as well.
    expect(first.frames.slice(before)).toEqual([{ channel: theirs, data: "hello" }]);
  });

  it("tells every peer of a window that has gone, the extension host and other windows alike", async () => {
    const { windows, join } = broker();
    const mainWindow = join(Process.renderer);
    const quickpaste = join(Process.quickpaste);
    const extension = join(Process.extension);
    await meshed(mainWindow, quickpaste, extension);
    // Quick-paste asked after the main window but before the extension host, so the graph holds
    // one edge into it and one out of it. Both neighbours have to hear of the loss.
    windows.fire({ destroyed: Process.quickpaste });
    await vi.waitFor(() => expect(mainWindow.control("destroy-port").map((frame) => frame.value)).toEqual([Process.quickpaste]));
    await vi.waitFor(() => expect(extension.control("destroy-port").map((frame) => frame.value)).toEqual([Process.quickpaste]));
    // the channels of the gone window end at the peers too
    const closed = mainWindow.control("close-channel").map((frame) => frame.value);
    expect(closed).toContain(mainWindow.control("response-port").find((frame) => frame.value === Process.quickpaste)!.channel);
    // Its link is still open here, so a notice about itself would have been recorded.
    expect(quickpaste.control("destroy-port")).toEqual([]);
  });

  it("tells the windows when the extension host goes, and says so", async () => {
    const { join } = broker();
    const mainWindow = join(Process.renderer);
    const quickpaste = join(Process.quickpaste);
    const extension = join(Process.extension);
    await meshed(mainWindow, quickpaste, extension);
    // Replaced before the link closes, so that the message is captured and not printed.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    extension.link.close();
    await vi.waitFor(() => expect(mainWindow.control("destroy-port").map((frame) => frame.value)).toEqual([Process.extension]));
    await vi.waitFor(() => expect(quickpaste.control("destroy-port").map((frame) => frame.value)).toEqual([Process.extension]));
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("The extension host has stopped"), "");
    errors.mockRestore();
  });

  it("wires a process that asks again anew, so that no peer keeps a dead channel", async () => {
    const { join } = broker();
    const mainWindow = join(Process.renderer);
    const extension = join(Process.extension);
    await meshed(mainWindow, extension);
    // Noted before the second request, while the list holds just the first two channels.
    const oldChannels = extension.control("response-port").map((frame) => frame.channel);
    // The requester is already in the graph, so the broker first tears down its old wiring as for
    // a process that has gone, then connects it again.
    extension.link.postMessage({ type: "request-port", value: Process.extension });
    await vi.waitFor(() => expect(mainWindow.ports()).toEqual([Process.main, Process.extension, Process.extension]));
    // Two ports from the first round and two from the second.
    await vi.waitFor(() => expect(extension.ports()).toHaveLength(4));
    expect(mainWindow.control("destroy-port").map((frame) => frame.value)).toEqual([Process.extension]);
    expect(extension.ports()).toEqual([Process.main, Process.renderer, Process.main, Process.renderer]);
    // Exactly the old channels were closed and neither of the new ones. Both lists are sorted
    // because the order of closing does not matter here.
    expect(extension.control("close-channel").map((frame) => frame.value).sort()).toEqual(oldChannels.sort());
  });

  it("fails a call pending on a process that has gone", async () => {
    const { service, windows, join } = broker();
    const window = join(Process.renderer);
    await meshed(window);
    const channel = window.control("response-port")[0]!.channel!;
    // the window serves a service that never answers
    window.link.postMessage({ channel, data: JSON.stringify({ callId: "1", type: RPCMessageType.ExposedAPI, value: { QYAPI: ["slow"] } }) });
    await vi.waitFor(() => expect(service.waitForAPI(Process.renderer, "QYAPI", 0)).resolves.toBe(true));
    // The catch is attached at once, so the later rejection is handled and turns into a name to
    // compare.
    const pending = globalThis.QYAPI!.slow.wait().catch((error: Error) => error.name);
    // The broker closes its protocol with the window on this event, which is what fails the
    // pending call.
    windows.fire({ destroyed: Process.renderer });
    await expect(pending).resolves.toBe("PeerGoneError");
  });

  it("refuses to be built outside the main process", () => {
    // No hook resets the kind; a test that calls broker() sets it to the main process again.
    setProcessKind("renderer");
    expect(() => new MainRPCService()).toThrow("MainRPCService should only be instantiated in the main process");
  });
});
