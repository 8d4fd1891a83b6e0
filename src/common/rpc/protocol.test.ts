/*
 * These tests run real endpoints against each other, over an in-memory port pair or a forked child
 * process, and check what travels between them. Calls go out through proxies to sample services on
 * the other end, while wrapped ports record the frames, so that a test can assert both the visible
 * result and the messages spent on it. Some tests post hand-written frames straight into a port to
 * play a peer that repeats itself or sends damaged text. Most waiting is done by a round trip on
 * the same channel, since a change or a dispose has no answer of its own to wait for.
 */
import { fork, type ChildProcess } from "node:child_process";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../eventable/state-store.js";
import { IpcChannelPort } from "./ipc-port.js";
import { createPortPair } from "./memory-port.js";
import { RPCMessageType, type RPCMessage } from "./message.js";
import type { Port } from "./port.js";
import { MessagePortRPCProtocol, PEER_GONE_ERROR } from "./protocol.js";
import { SampleCommandService, SampleHookService, SampleService } from "./test-fixtures/sample-services.js";
import { JSONparse, JSONstringify } from "./value-encoding.js";


/** Records what the local end posts, to count protocol messages. */
function tap(port: Port): RPCMessage[] {
  // Replacing the method on the port object works after the endpoint has been built too, because
  // the endpoint looks up postMessage on the port at each post. Each text is decoded for the
  // record and then passed on unchanged through the bound original.
  const posted: RPCMessage[] = [];
  const post = port.postMessage.bind(port);
  port.postMessage = (text: string) => {
    posted.push(JSONparse(text) as RPCMessage);
    post(text);
  };
  return posted;
}

/**
 * Both raw ports are kept beside the services, so that a test can record the frames of either end
 * or post frames that the calling endpoint would never send itself.
 */
interface Link {
  caller: MessagePortRPCProtocol;
  callerPort: Port;
  servedPort: Port;
  sample: SampleService;
  hooks: SampleHookService;
  commands: SampleCommandService;
  close(): void;
}

/**
 * Resolves once everything that either end posted before has been delivered and handled: a port keeps the order
 * of its messages, and the answer of this call comes after all of them.
 */
function delivered(link: Link): Promise<unknown> {
  return link.caller.getProxy("sampleService").add(0, 0);
}

function memoryLink(): Link {
  // The two endpoints name each other in mirror image: the id that one gives as its own is the
  // peer id of the other. The services are only set, never announced, which is enough for getProxy
  // but installs nothing on the global scope.
  const [callerPort, servedPort] = createPortPair();
  const caller = new MessagePortRPCProtocol(callerPort, "rendererProcess", false, "extensionProcess");
  const served = new MessagePortRPCProtocol(servedPort, "extensionProcess", false, "rendererProcess");
  const sample = new SampleService();
  const hooks = new SampleHookService();
  const commands = new SampleCommandService();
  served.set("sampleService", sample);
  served.set("hookService", hooks);
  served.set("commandService", commands);
  return { caller, callerPort, servedPort, sample, hooks, commands, close: () => caller.close() };
}

let child: ChildProcess | undefined;

async function forkedLink(): Promise<MessagePortRPCProtocol> {
  // The child is kept in the outer variable so that afterEach can kill it even when a test fails
  // half-way. Its standard input is ignored, its output joins the test's own, and the fourth
  // channel carries the messages.
  child = fork(path.join(import.meta.dirname, "test-fixtures/peer-process.ts"), [], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, "test"), "mainProcess", false, "extensionProcess");
  // The parent serves a sample service too, so that the child has something to call in the other
  // direction.
  endpoint.set("sampleService", new SampleService());
  // The child needs time to start, so the link counts as ready only once its announcement has
  // arrived, with ten seconds allowed for it.
  await vi.waitFor(() => expect(endpoint.exposedAPIs.QYExtAPI).toContain("sampleService"), { timeout: 10000 });
  return endpoint;
}

// Each test starts with its own state registry, so state left by one sample service is not met by
// the next.
beforeEach(() => setActiveStateRegistry(new StateRegistry()));
afterEach(() => {
  child?.kill();
  child = undefined;
  // An announcement does not replace a service already present in the namespace. A leftover entry
  // would therefore keep pointing at the endpoint of an earlier test.
  delete globalThis.QYExtAPI;
});

// The same tests run over both transports, so a value or an error must come through alike whether
// the peer shares this process or not.
describe.each([
  ["in memory", async () => memoryLink().caller],
  ["across a forked process", forkedLink],
])("remote calls %s", (_name, connect) => {
  it("answers calls and carries maps, errors and dates", async () => {
    const endpoint = await connect();
    const sample = endpoint.getProxy("sampleService");
    expect(await sample.add(2, 3)).toBe(5);
    const map = new Map<string, unknown>([
      ["b", 1],
      ["a", { nested: new Map([[1, "one"]]) }],
    ]);
    // One value mixes the cases that plain JSON would lose or change: a map with an object and a
    // number-keyed map inside it, an error, a date and an undefined field.
    const echoed = (await sample.echo({ map, error: new RangeError("out"), when: new Date(0), nothing: undefined })) as Record<string, unknown>;
    expect(echoed.map).toEqual(map);
    // toEqual does not compare the order of map entries, so the keys are checked separately: "b"
    // was inserted first and must still come first.
    expect([...(echoed.map as Map<string, unknown>).keys()]).toEqual(["b", "a"]);
    expect(echoed.error).toBeInstanceOf(Error);
    expect(echoed.error).toMatchObject({ name: "RangeError", message: "out" });
    // Dates are not restored: time 0 arrives as its ISO text. A field holding undefined is left
    // out altogether, which the next check shows.
    expect(echoed.when).toBe("1970-01-01T00:00:00.000Z");
    expect("nothing" in echoed).toBe(false);
  });

  it("rejects with the thrown error's name, message and stack", async () => {
    const endpoint = await connect();
    const failure = (await endpoint.getProxy("sampleService").fail().catch((error: Error) => error)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.name).toBe("TypeError");
    expect(failure.message).toBe("bad input");
    expect(failure.stack).toContain("bad input");
  });

  // The record uses the same field names as the encoding's own markers. It must come back as a
  // plain object, not be turned into a Map or an Error.
  it("keeps a plain record's own _dataType field a plain field", async () => {
    const endpoint = await connect();
    const scraped = { _dataType: "Map", value: [["k", "v"]], __dataType: "Error" };
    expect(await endpoint.getProxy("sampleService").echo(scraped)).toEqual(scraped);
  });

  it("serves only the service's own public operations", async () => {
    const endpoint = await connect();
    const sample = endpoint.getProxy("sampleService");
    // The proxy makes a function for each of these names, so the refusal has to come from the
    // serving end, which checks the name before it calls anything.
    for (const name of ["fire", "dispose", "_secret", "constructor", "useState", "nothing"]) {
      await expect(sample[name]()).rejects.toThrow(`Unknown method ${name} on actor sampleService`);
    }
    await expect(endpoint.getProxy("nobody").add()).rejects.toThrow("Unknown actor nobody");
  });
});

describe("calls in the other direction", () => {
  it("lets the forked peer call the parent", async () => {
    const endpoint = await forkedLink();
    // The parent asks the child to call add on the parent's own service, so one answer depends on
    // a second call running the opposite way on the same port: 40 + 2 comes back as 42.
    expect(await endpoint.getProxy("peerControl").callParent("add", [40, 2])).toBe(42);
  });
});

describe("remote state listeners", () => {
  it("receives changes and sends one listen per event name", async () => {
    const link = memoryLink();
    const posted = tap(link.callerPort);
    const sample = link.caller.getProxy("sampleService");
    const first = vi.fn();
    const second = vi.fn();
    const disposeFirst = sample.on("title", first);
    const disposeSecond = sample.onChanged(["title", "counter"], second);
    // The changes below must not be made before the peer has set up both subscriptions, or the
    // listeners would miss them.
    await delivered(link);
    await sample.setTitle("Graphs");
    await sample.bump();
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(2));
    expect(first).toHaveBeenCalledWith({ key: "title", value: "Graphs" });
    expect(second.mock.calls.map((call) => call[0])).toEqual([
      { key: "title", value: "Graphs" },
      { key: "counter", value: 1 },
    ]);
    // The first subscription opens "title". The second wants "title" and "counter", but "title"
    // already has a listener table, so only "counter" is sent: two listen messages for three
    // registrations.
    const listens = posted.filter((message) => message.type === RPCMessageType.EventListen);
    expect(listens.map((message) => message.value)).toEqual([{ eventName: "title" }, { eventName: "counter" }]);

    disposeFirst();
    // "title" still has the second listener, so nothing is sent yet. Disposing the second one
    // empties both tables, and two dispose messages go out at once, one per event name.
    expect(posted.filter((message) => message.type === RPCMessageType.EventDispose)).toHaveLength(0);
    disposeSecond();
    expect(posted.filter((message) => message.type === RPCMessageType.EventDispose)).toHaveLength(2);
    await delivered(link);
    await sample.setTitle("After");
    await delivered(link);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("works across a forked process", async () => {
    const endpoint = await forkedLink();
    const sample = endpoint.getProxy("sampleService");
    const listener = vi.fn();
    sample.on("counter", listener);
    // the listen goes ahead of this call on the same channel and is set up when its answer comes
    await sample.add(0, 0);
    await sample.bump();
    await vi.waitFor(() => expect(listener).toHaveBeenCalledWith({ key: "counter", value: 1 }));
  });
});

describe("a peer that listens again to a name it already listens to", () => {
  /** What a peer sends to listen to the sample service's title, written by hand as another endpoint would. */
  const listenFrame = (callId: string) =>
    JSONstringify({ callId, callerId: "rendererProcess", rpcId: "sampleService", type: RPCMessageType.EventListen, value: { eventName: "title" } });

  it.each([
    ["after the first listen was set up", true],
    ["while the first listen is still being set up", false],
  ])("forwards each change once, and nothing after the dispose, %s", async (_name, settleFirst) => {
    // The served port is tapped rather than the caller's, because the number of forwarded changes
    // can only be seen where they are posted.
    const link = memoryLink();
    const posted = tap(link.servedPort);
    const fired = () => posted.filter((message) => message.type === RPCMessageType.EventFire);
    const listener = vi.fn();
    const dispose = link.caller.getProxy("sampleService").on("title", listener);
    if (settleFirst) await delivered(link);
    // The calling endpoint sends one listen per name, so the repeated one is posted on the raw
    // port. Call id 99 marks it as a different listen for the same name.
    link.callerPort.postMessage(listenFrame("99"));
    await delivered(link);
    link.sample.setTitle("Once");
    await delivered(link);
    expect(listener.mock.calls).toEqual([[{ key: "title", value: "Once" }]]);
    // Had both listens kept forwarding, two frames would have been posted and the listener called
    // twice, since a fired event is matched by service and event name and not by call id.
    expect(fired()).toHaveLength(1);

    // The dispose names the event, not the listen that opened it, so it also ends the subscription
    // that the repeated listen took over.
    dispose();
    await delivered(link);
    link.sample.setTitle("Unheard");
    await delivered(link);
    expect(fired()).toHaveLength(1);
  });

  it("forwards nothing for a listen whose dispose arrived before it was set up", async () => {
    const link = memoryLink();
    const posted = tap(link.servedPort);
    // The disposer is called at once, so the listen and its dispose are posted back to back, and
    // the dispose is handled while the subscription is still being set up.
    link.caller.getProxy("sampleService").on("title", () => {})();
    await delivered(link);
    link.sample.setTitle("Unheard");
    await delivered(link);
    expect(posted.filter((message) => message.type === RPCMessageType.EventFire)).toHaveLength(0);
  });
});

describe("hook and command registrations", () => {
  it("registers and disposes hooks and commands, each disposer running once", async () => {
    const link = memoryLink();
    // Both calls give their disposer back at once, without waiting for the peer, so the test has
    // to wait until the registrations show up in the logs.
    const disposeHook = link.caller.getProxy("hookService").hookModify("scrapeEntry", "ext-a", "scrape");
    const disposeCommand = link.caller.getProxy("commandService").registerExternel({ id: "hello", description: "Say hello", event: "ext:hello" });
    await vi.waitFor(() => expect(link.commands.log.registered).toHaveLength(1));
    expect(link.hooks.log.registered).toEqual([["scrapeEntry", "ext-a", "scrape"]]);
    expect(link.commands.log.registered).toEqual([[{ id: "hello", description: "Say hello", event: "ext:hello" }]]);
    disposeHook();
    disposeCommand();
    // The second call posts another dispose message, but the peer has already removed that
    // callback id and ignores it. The later count of 1 proves this, after a round trip that gives
    // a wrong second dispose time to show.
    disposeCommand();
    await vi.waitFor(() => expect(link.hooks.log.disposed + link.commands.log.disposed).toBe(2));
    await delivered(link);
    expect(link.hooks.log.disposed).toBe(1);
    expect(link.commands.log.disposed).toBe(1);
  });

  it("disposes a registration whose dispose arrived before it was kept", async () => {
    const link = memoryLink();
    // hookModify answers asynchronously, so the dispose is handled while the registration is in flight
    link.caller.getProxy("hookService").hookModify("scrapeEntry", "ext-a", "scrape")();
    // The registration is not cancelled. It runs to its end, and the disposer that it yields is
    // then called at once, so the log shows one of each.
    await vi.waitFor(() => expect(link.hooks.log.disposed).toBe(1));
    expect(link.hooks.log.registered).toHaveLength(1);
  });

  it("ends the peer's registrations and subscriptions when the link closes", async () => {
    const link = memoryLink();
    link.caller.getProxy("hookService").hookTransform("scrapeMetadata", "ext-a", "fuzzy");
    link.caller.getProxy("sampleService").on("title", () => {});
    await vi.waitFor(() => expect(link.hooks.log.registered).toHaveLength(1));
    await delivered(link);
    // Only the caller's end is closed. The served end learns of it from its port and then calls
    // the disposers that it holds for the peer.
    link.close();
    await vi.waitFor(() => expect(link.hooks.log.disposed).toBe(1));
    link.sample.setTitle("nobody listens");
  });
});

describe("served calls that take the caller's id", () => {
  it("pass the id the transport knows, whatever id the frame claims", async () => {
    const [callerPort, servedPort] = createPortPair();
    // the peer behind this port is the extension host, but its frames claim to come from the main window
    const caller = new MessagePortRPCProtocol(callerPort, "rendererProcess", false, "mainProcess");
    // The third argument turns on passing the caller's id, and the fourth is the id that is
    // passed.
    const served = new MessagePortRPCProtocol(servedPort, "mainProcess", true, "extensionProcess");
    served.set("sampleService", new SampleService());
    const posted = tap(callerPort);
    // echo gives back its first argument: here the caller's id put before the call's own arguments
    expect(await caller.getProxy("sampleService").echo("payload")).toBe("extensionProcess");
    // The frame holds only the call's own argument and the claimed id. The id that echo returned
    // was therefore added by the serving end.
    expect(posted.find((message) => message.type === RPCMessageType.Request)).toMatchObject({
      callerId: "rendererProcess",
      value: { methodName: "echo", args: ["payload"] },
    });
    caller.close();
  });
});

describe("a lost or confused peer", () => {
  it("rejects pending calls when the port closes, and later calls at once", async () => {
    const endpoint = await forkedLink();
    // The request is posted as soon as the method is called, so it is pending on the endpoint when
    // the child is killed.
    const pending = endpoint.getProxy("sampleService").never();
    child!.kill("SIGKILL");
    await expect(pending).rejects.toMatchObject({ name: PEER_GONE_ERROR });
    await expect(endpoint.getProxy("sampleService").add(1, 2)).rejects.toMatchObject({ name: PEER_GONE_ERROR });
  });

  it("survives malformed frames and answers a request it cannot read", async () => {
    const link = memoryLink();
    // Malformed and unexpected messages are written to the console, which would clutter the test
    // output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const logs = vi.spyOn(console, "log").mockImplementation(() => {});
    const answers: RPCMessage[] = [];
    // The calling endpoint has no pending calls with the ids 77 and 78 and ignores their answers,
    // so a second listener collects them from the port.
    link.callerPort.onMessage((text) => answers.push(JSONparse(text) as RPCMessage));
    link.callerPort.postMessage("{not json");
    // The closing brace is missing, so the text cannot be parsed, but its call id and its type 0
    // can still be found in it. The first text has neither and gets no answer.
    link.callerPort.postMessage('{"callId":"77","type":0,"value":{"methodName":"add","args":[1,2]},"rpcId":"sampleService"');
    link.callerPort.postMessage(JSON.stringify({ callId: "78", type: 0, rpcId: "sampleService", value: { _dataType: "Error", value: 5 } }));
    link.callerPort.postMessage(JSON.stringify({ callId: "79", type: 42 }));
    await vi.waitFor(() => expect(answers.map((message) => message.callId)).toEqual(expect.arrayContaining(["77", "78"])));
    expect(answers.find((message) => message.callId === "77")).toMatchObject({ type: RPCMessageType.Error, value: { name: "MalformedMessageError" } });
    expect(answers.find((message) => message.callId === "78")).toMatchObject({ type: RPCMessageType.Error, value: { message: "Malformed request" } });
    // An ordinary call after the bad frames shows that the endpoint still works.
    expect(await link.caller.getProxy("sampleService").add(1, 1)).toBe(2);
    errors.mockRestore();
    logs.mockRestore();
  });

  it("installs announced services in the namespace and removes them when the peer goes", async () => {
    const link = memoryLink();
    // This endpoint shares the served port with the one from memoryLink, so a request can be
    // answered twice. The first answer settles the call, and the second finds nothing pending.
    const served = new MessagePortRPCProtocol(link.servedPort, "extensionProcess");
    served.set("sampleService", link.sample);
    served.sendExposedAPI("QYExtAPI");
    await vi.waitFor(() => expect(link.caller.exposedAPIs.QYExtAPI).toEqual(["sampleService"]));
    expect(await globalThis.QYExtAPI!.sampleService.add(1, 2)).toBe(3);
    link.close();
    // No waiting is needed here: closing the caller takes its proxies out of the namespace before
    // close returns.
    expect(globalThis.QYExtAPI!.sampleService).toBeUndefined();
  });
});
