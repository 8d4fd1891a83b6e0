/*
 * Runs the mesh end to end through a harness, with forked hosts, browser pages and the test
 * process itself as the main process. Probes registered in each place are called through the
 * namespace globals, and a probe can be told to call another, which lets a test choose where a
 * call starts. All tests share one mesh that is set up once, so the later ones, which reload pages
 * and kill a host, must leave it wired again. Anything that depends on another process catching up
 * is polled.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Process } from "../../common/rpc/process-ids.js";
import { PEER_GONE_ERROR } from "../../common/rpc/protocol.js";
import { MeshHarness } from "./test-fixtures/mesh.js";
import type { Namespace } from "../../common/rpc/namespaces.js";

/**
 * Looks the global up on each call, and yields undefined until that namespace exists, whatever the
 * type says.
 */
const ns = (name: string): Namespace => (globalThis as unknown as Record<string, Namespace>)[name]!;

/** A probe call made inside a page. */
function inPage(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  // The function runs inside the page and cannot see this scope, so the method name and arguments
  // are passed along as one serialized value.
  return page.evaluate(
    ([name, list]) => (window as unknown as Namespace).probe[name as string](...(list as unknown[])),
    [method, args] as const,
  );
}

/**
 * Real processes and page loads need far more than the default polling time. The three such waits
 * in the setup can take 45 s together, which stays within its 60 s limit.
 */
const waitLong = { timeout: 15_000, interval: 50 };

describe("the process mesh across real processes and pages", () => {
  const mesh = new MeshHarness();
  let mainPage: Page;
  let quickpastePage: Page;
  // A function, because the namespaces do not exist yet when the suite is being declared, only
  // after the setup has run.
  const probes = () => ({
    host: ns("QYAPI").hostProbe,
    ext: ns("QYExtAPI").extProbe,
    quickpaste: ns("QYQuicipasteAPI").quickpasteProbe,
  });

  beforeAll(async () => {
    await mesh.startPages();
    mesh.forkRendererHost();
    mainPage = await mesh.openPage(Process.renderer, "main-window");
    // Each process's services are awaited before the next process is started, so the order of
    // joining stays the same from run to run.
    await vi.waitFor(() => expect(mesh.broker.waitForAPI(Process.renderer, "QYAPI", 0)).resolves.toBe(true), waitLong);
    mesh.forkExtensionHost();
    await vi.waitFor(() => expect(mesh.broker.waitForAPI(Process.extension, "QYExtAPI", 0)).resolves.toBe(true), waitLong);
    quickpastePage = await mesh.openPage(Process.quickpaste, "quickpaste");
    // The namespace itself may still be absent while polling, hence the optional access.
    await vi.waitFor(() => expect(ns("QYQuicipasteAPI")?.quickpasteProbe).toBeDefined(), waitLong);
  }, 60_000);

  afterAll(() => mesh.close());

  it("lets every process call every other", async () => {
    const { host, ext, quickpaste } = probes();
    // Maps each namespace to what whereAmI answers there. The same names serve as keys of the
    // callers, which is how a process is kept from calling itself.
    const where = { QYMainAPI: "main process", QYAPI: "renderer host", QYExtAPI: "extension host", QYQuicipasteAPI: "quick-paste page" };
    const ids = { QYMainAPI: "mainProbe", QYAPI: "hostProbe", QYExtAPI: "extProbe", QYQuicipasteAPI: "quickpasteProbe" };
    // Each entry starts the call in its own process: the main process calls directly, while the
    // others are asked to pass the call on.
    const callers: Record<string, (namespaceName: string, id: string) => Promise<unknown>> = {
      "main process": (n, id) => ns(n)[id].whereAmI(),
      "renderer host": (n, id) => host.call(n, id, "whereAmI"),
      "extension host": (n, id) => ext.call(n, id, "whereAmI"),
      "quick-paste page": (n, id) => quickpaste.call(n, id, "whereAmI"),
      "main window page": (n, id) => inPage(mainPage, "call", n, id, "whereAmI"),
    };
    for (const [caller, call] of Object.entries(callers)) {
      for (const [namespaceName, callee] of Object.entries(where) as Array<[keyof typeof where, string]>) {
        // Five callers and four namespaces make 20 pairs. Four are self-calls and are skipped,
        // leaving 16; the main window page has no entry among the callees, so it tries all four.
        if (callee === caller) continue;
        // the main window's page sees the quick-paste window only by what its host passes on
        await expect(call(namespaceName, ids[namespaceName]), `${caller} → ${callee}`).resolves.toBe(callee);
      }
    }
    // The opposite direction: the page's own probe shares the QYAPI namespace with its host's and
    // is reached through that host.
    await expect(host.call("QYAPI", "pageProbe", "whereAmI")).resolves.toBe("main window page");
  });

  it("gives each process one endpoint per peer, the page only its host", async () => {
    const { host, ext, quickpaste } = probes();
    // The comparisons below heed order, so this list has to follow the order in which peers()
    // reports.
    const all = [Process.extension, Process.main, Process.quickpaste, Process.renderer];
    const others = (id: string) => all.filter((peer) => peer !== id);
    // One protocol each for the renderer host, the extension host and the quick-paste page. The
    // main window page adds none, since it talks to its host alone.
    expect(mesh.broker["_protocols"].size).toBe(3);
    await expect(host.peers()).resolves.toEqual(others(Process.renderer));
    await expect(ext.peers()).resolves.toEqual(others(Process.extension));
    await expect(quickpaste.peers()).resolves.toEqual(others(Process.quickpaste));
    await expect(mainPage.evaluate(() => (window as unknown as { peers: () => string[] }).peers())).resolves.toEqual([Process.renderer]);
  });

  it("carries a state change in one process to a listener in another", async () => {
    const { host, ext, quickpaste } = probes();
    // Gives the page the same shape as a probe, so the loop below can treat every listener alike.
    const page = (method: string) => (...args: unknown[]) => inPage(mainPage, method, ...args);
    // the listening process's probe, the service it listens to, and how the value is set where that service runs
    const cases: Array<{ name: string; listener: Record<string, (...args: unknown[]) => Promise<unknown>>; source: [string, string]; set: (value: string) => unknown }> = [
      {
        name: "main process → main window page, through its host",
        listener: { listen: page("listen"), call: page("call"), heard: page("heard") },
        source: ["QYMainAPI", "mainProbe"],
        set: (value) => mesh.mainProbe.setValue(value),
      },
      { name: "main window page → renderer host", listener: host, source: ["QYAPI", "pageProbe"], set: (value) => inPage(mainPage, "setValue", value) },
      { name: "renderer host → extension host", listener: ext, source: ["QYAPI", "hostProbe"], set: (value) => host.setValue(value) },
      { name: "extension host → quick-paste page", listener: quickpaste, source: ["QYExtAPI", "extProbe"], set: (value) => ext.setValue(value) },
    ];
    for (const { name, listener, source, set } of cases) {
      await listener.listen!(...source, "value");
      // a subscription is not answered: a call over the same path shows that it has arrived
      await listener.call!(...source, "echo", [0]);
      // Two values in a row show that none is lost and that their order holds. Each case has a
      // different listener, so what it heard should be these two alone.
      await set(`${name} 1`);
      await set(`${name} 2`);
      await vi.waitFor(() => expect(listener.heard!(), name).resolves.toEqual([`${name} 1`, `${name} 2`]), waitLong);
    }
  });

  it("re-wires a reloaded main window page and fails what was pending on the lost one", async () => {
    const { host } = probes();
    // Leaves a call pending inside the host; its outcome is fetched separately after the reload.
    await host.startNeverEnding("QYAPI", "pageProbe");
    await mainPage.reload();
    await expect(host.pendingOutcome()).resolves.toBe(PEER_GONE_ERROR);
    // Polled because calls may fail until the reloaded page has connected again and announced its
    // probe.
    await vi.waitFor(() => expect(host.call("QYAPI", "pageProbe", "whereAmI")).resolves.toBe("main window page"), waitLong);
    await vi.waitFor(() => expect(inPage(mainPage, "call", "QYMainAPI", "mainProbe", "echo", ["back"])).resolves.toBe("back"), waitLong);
    await expect(inPage(mainPage, "call", "QYExtAPI", "extProbe", "whereAmI")).resolves.toBe("extension host");
  });

  it("re-wires a reloaded quick-paste page for every peer", async () => {
    const { host, ext } = probes();
    // Both outcomes become plain strings before the reload, so the rejection is handled from the
    // start and an unexpected answer would fail the comparison.
    const pending = ns("QYQuicipasteAPI").quickpasteProbe.never().then(() => "answered", (error: Error) => error.name);
    await quickpastePage.reload();
    await expect(pending).resolves.toBe(PEER_GONE_ERROR);
    await vi.waitFor(() => expect(ns("QYQuicipasteAPI").quickpasteProbe.whereAmI()).resolves.toBe("quick-paste page"), waitLong);
    // Every peer has its own channel to the page, so each one is checked separately for having
    // been wired anew.
    await vi.waitFor(() => expect(host.call("QYQuicipasteAPI", "quickpasteProbe", "echo", [1])).resolves.toBe(1), waitLong);
    await vi.waitFor(() => expect(ext.call("QYQuicipasteAPI", "quickpasteProbe", "echo", [2])).resolves.toBe(2), waitLong);
    // No polling is needed: the host has just called the page over the channel that this call uses
    // the other way.
    await expect(inPage(quickpastePage, "call", "QYAPI", "hostProbe", "whereAmI")).resolves.toBe("renderer host");
  });

  it("tells the windows when the extension host goes, and wires it in again when it returns", async () => {
    const { host, quickpaste } = probes();
    const extension = mesh.hosts.find((candidate) => candidate.processId === Process.extension)!;
    await host.startNeverEnding("QYExtAPI", "extProbe");
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    extension.kill();
    await expect(host.pendingOutcome()).resolves.toBe(PEER_GONE_ERROR);
    await vi.waitFor(() => expect(quickpaste.peers()).resolves.not.toContain(Process.extension), waitLong);
    // Checked without polling, since the host's pending call has already failed and it therefore
    // knows of the loss.
    await expect(host.peers()).resolves.not.toContain(Process.extension);
    // The page reaches extensions only through its host, so this also shows that the refusal
    // travels back to the page with its message.
    await expect(inPage(mainPage, "call", "QYExtAPI", "extProbe", "whereAmI")).rejects.toThrow(/extensionProcess process is gone/);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("The extension host has stopped"), "");
    errors.mockRestore();

    // The broker dropped the old host from its graph, so the new process under the same id is
    // wired like a first-time requester.
    mesh.forkExtensionHost();
    await vi.waitFor(() => expect(host.call("QYExtAPI", "extProbe", "whereAmI")).resolves.toBe("extension host"), waitLong);
    await vi.waitFor(() => expect(inPage(mainPage, "call", "QYExtAPI", "extProbe", "whereAmI")).resolves.toBe("extension host"), waitLong);
    await expect(quickpaste.call("QYExtAPI", "extProbe", "whereAmI")).resolves.toBe("extension host");
  });
});
