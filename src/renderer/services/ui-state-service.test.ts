/*
 * Exercises the UI state store in two settings: called directly, and read through two RPC ends
 * joined by in-memory ports. The direct tests cover defaults, reset, the firing of patches and
 * dotted keys, whose values go to a separate busy counter and come back to the store through a
 * listener on it. The remote test takes a snapshot, applies change events to it and compares the
 * result with the host's state. Both use the service rebuilt before each test, after a new
 * registry is made active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { createPortPair } from "../../common/rpc/memory-port.js";
import { MessagePortRPCProtocol } from "../../common/rpc/protocol.js";
import { PaperEntity } from "../models/index.js";
import { UIStateService, type UIState } from "./ui-state-service.js";


let service: UIStateService;
beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  service = new UIStateService();
});

describe("UIStateService state", () => {
  it("starts from the defaults, the busy mirror included", () => {
    const states = service.getStates();
    expect(states).toMatchObject({
      contentType: "library",
      mainViewFocused: true,
      renderRequired: -1,
      selectedQuerySentenceIds: ["lib-all"],
      selectedFeed: "feed-all",
      commandBarSearchMode: "general",
      os: process.platform,
      "processingState.general": 0,
    });
    expect(states.metadataCandidates).toEqual(new Map());
    expect(states.editingPaperSmartFilter).toMatchObject({ name: "", filter: "", color: "blue", children: [] });
  });

  it("resets the selections, overlays and command-bar text, keeping the sidebar choice and candidates", () => {
    const candidates = new Map([["p1", [new PaperEntity({ title: "A" }, true)]]]);
    service.setState({
      contentType: "feed",
      editViewShown: true,
      preferenceViewShown: true,
      isDevMode: true,
      selectedIndex: [0, 2],
      selectedIds: ["a", "b"],
      selectedQuerySentenceIds: ["tag-1"],
      querySentencesSidebar: ['tags.name == "x"'],
      querySentenceCommandbar: 'title contains[c] "graph"',
      commandBarText: "graph",
      commandBarSearchMode: "fulltext",
      metadataCandidates: candidates,
      entitiesReloaded: 5,
    });
    service.resetStates();
    // The first six entries are back at their defaults. The other six keep what was set above
    // because the reset patch does not name them; entitiesReloaded, for one, stays 5.
    expect(service.getStates()).toMatchObject({
      contentType: "library",
      editViewShown: false,
      selectedIndex: [],
      selectedIds: [],
      commandBarText: "",
      commandBarSearchMode: "general",
      preferenceViewShown: true,
      isDevMode: true,
      selectedQuerySentenceIds: ["tag-1"],
      querySentencesSidebar: ['tags.name == "x"'],
      querySentenceCommandbar: 'title contains[c] "graph"',
      entitiesReloaded: 5,
    });
    expect(service.getState("metadataCandidates")).toBe(candidates);
  });

  it("hands out fresh default lists after a reset, so a changed list cannot leak into the next library", () => {
    // The push goes around setState. The reset builds new defaults, so this array is replaced by
    // another one instead of being emptied.
    service.getState("selectedIds").push("leaked");
    service.resetStates();
    expect(service.getState("selectedIds")).toEqual([]);
  });

  it("fires each key of a patch even when its value did not change", () => {
    const seen: unknown[] = [];
    service.on("commandBarText", ({ value }) => seen.push(value));
    // The text is already "" by default, so neither call changes it, yet two events are expected.
    service.setState({ commandBarText: "" });
    service.setState({ commandBarText: "" });
    expect(seen).toEqual(["", ""]);
  });

  it("sets the busy counter through its dotted key, and the mirror follows", () => {
    // The key splits into group and counter name, so 5 goes to the counter, whose listener then
    // fires the mirrored key. Both reads follow at once, so that chain has to finish within the
    // call.
    service.setState({ "processingState.general": 5 });
    expect(service.processingState.getState("general")).toBe(5);
    expect(service.getState("processingState.general")).toBe(5);
  });

  it("keeps the mirror one way: writing it does not change the counter", () => {
    // This write goes straight to the mirrored key without setState's routing, so the counter
    // stays 0. The next counter change, to 2, overwrites the 9.
    service.useState()["processingState.general"] = 9;
    expect(service.processingState.getState("general")).toBe(0);
    service.processingState.setState({ general: 2 });
    expect(service.getState("processingState.general")).toBe(2);
  });

  it.each([
    { key: "databaseCore.dbInitializing", message: "State group 'databaseCore' is not supported!" },
    { key: "processingState.general.x", message: "States key must be in the form of 'stateGroup.key' or 'key'!" },
  ])("refuses the key $key, keeping the entries before it", ({ key, message }) => {
    // Entries are applied in insertion order, so the refused key has to stand in the middle:
    // commandBarText is set before the throw and selectedFeed is not reached.
    const patch = { commandBarText: "before", [key]: 1, selectedFeed: "feed-unread" } as Partial<UIState>;
    expect(() => service.setState(patch)).toThrow(message);
    expect(service.getState("commandBarText")).toBe("before");
    expect(service.getState("selectedFeed")).toBe("feed-all");
  });
});

describe("UIStateService seen from another process", () => {
  let ends: MessagePortRPCProtocol[] = [];
  afterEach(() => {
    // Closing here rather than in the test also covers a failed expectation.
    for (const end of ends) end.close();
    ends = [];
  });

  it("gives a remote mirror every change with its value, maps and the busy counter included", async () => {
    const [hostPort, pagePort] = createPortPair();
    const host = new MessagePortRPCProtocol(hostPort, "rendererProcess", false, "pageProcess");
    const page = new MessagePortRPCProtocol(pagePort, "pageProcess", false, "rendererProcess");
    ends = [host, page];
    host.set("uiStateService", service);
    const remote = page.getProxy("uiStateService");

    const mirror = (await remote.getStates()) as UIState;
    // The snapshot decides what is listened to; a key missing from it would get no updates.
    const keys = Object.keys(mirror);
    remote.on(keys, ({ key, value }: { key: string; value: unknown }) => {
      (mirror as Record<string, unknown>)[key] = value;
    });
    // the listens go ahead of this call on the channel and are set up when its answer comes
    await remote.getStates();

    const paper = new PaperEntity({ title: "Deep", authors: "A. Roe", supURLs: ["s.pdf"] }, true);
    service.setState({ selectedIds: ["a"], selectedPaperEntities: [paper], commandBarText: "deep", "processingState.general": 1 });
    service.setState({ metadataCandidates: new Map([["p", [paper]]]) });
    // A direct write to the state has to reach the mirror just as a patch does.
    service.useState().editViewShown = true;
    service.resetStates();

    // records cross as plain data (dates as texts), as every remote value does
    const plain = (state: UIState) => JSON.parse(JSON.stringify({ ...state, metadataCandidates: [...state.metadataCandidates] })) as unknown;
    // Events cross the ports asynchronously, so the comparison is retried until the last one has
    // arrived. The candidates are spread into pairs because JSON turns a Map into an empty object.
    await vi.waitFor(() => expect(plain(mirror)).toEqual(plain(service.getStates())));
    // The comparison above would also accept a list of pairs; calling `get` shows that a real Map
    // arrived. It still has p because the reset leaves the candidates alone.
    expect(mirror.metadataCandidates.get("p")?.[0]).toMatchObject({ title: "Deep", authors: "A. Roe" });
  });
});
