/*
 * Forks the extension host from its entry file and watches it from outside, with the test process
 * playing the main process. A mesh connects the two, and a second fork, the renderer host, stands
 * for the main window. The environment is stubbed before each fork, because the host takes its
 * service addresses from it. What the host does is then seen through the global namespaces, its
 * log files and its exit code.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LOG_FILE_NAME } from "../platform/log/log-service.js";
import { Process } from "../common/rpc/process-ids.js";
import { FileSystemService } from "../main/services/file-system-service.js";
import { DialogHost } from "../main/services/dialog-provider.js";
import { ProxyService } from "../main/services/proxy-service.js";
import { MeshHarness } from "../main/rpc/test-fixtures/mesh.js";
import { closedPortURL, startHttpServer } from "../test-support/local-servers.js";
import { tempFolder } from "../test-support/temp-folder.js";
import { startLocalRegistry } from "../test-support/local-registry.js";
import { START_FAILURE_EXIT_CODE } from "./extension-host.js";
import { TEST_EXTENSION_ID, testExtension, wordsHelper } from "./test-fixtures/test-extensions.js";
import type { Namespace } from "../common/rpc/namespaces.js";

/**
 * Looked up afresh at each call, because a namespace appears on the global scope only after the
 * connection is made.
 */
const ns = (name: string): Namespace | undefined => (globalThis as unknown as Record<string, Namespace | undefined>)[name];

const entry = path.join(import.meta.dirname, "extension-entry.ts");
const rendererHost = path.join(import.meta.dirname, "test-fixtures/renderer-host.ts");
/**
 * Child processes take time to start, so one wait may last 20 s, polled every 50 ms. The tests
 * that use it raise their own limit to 60 s.
 */
const waitLong = { timeout: 20_000, interval: 50 };

/**
 * A log that does not exist yet reads as empty text, so a polling expectation treats it like a log
 * that still lacks the wanted entry.
 */
function logOf(userData: string, name: string): string {
  const file = path.join(userData, "logs", name);
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/** A main process with its file system and proxy services, as the host meets it at start-up. */
function mainProcess(): MeshHarness {
  const mesh = new MeshHarness();
  mesh.broker.setActionor({ fileSystemService: new FileSystemService(new DialogHost()), proxyService: new ProxyService() });
  return mesh;
}

let mesh: MeshHarness | undefined;

// Clearing the variable keeps a test that fails before building its own mesh from closing the
// previous one again.
afterEach(async () => {
  await mesh?.close();
  mesh = undefined;
  vi.unstubAllEnvs();
});

describe("the extension host", () => {
  it("waits for the main window, then serves its services to every process and survives unhandled failures", async () => {
    const userData = tempFolder();
    vi.stubEnv("QUILLARY_USER_DATA", userData);
    vi.stubEnv("QUILLARY_GEOLOCATION_URL", await closedPortURL());
    // the connectivity probe of the network tool fails, and nobody awaits it
    vi.stubEnv("QUILLARY_IP_ECHO_URL", `${await closedPortURL()}/ip`);
    const server = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end('{"paper":1}'));
    mesh = mainProcess();

    const host = mesh.forkExtensionHost(entry);
    await vi.waitFor(() => expect(ns("QYExtAPI")).toBeDefined(), waitLong);
    // connected, but nothing is served before the main window is there
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // This object is kept and read again after the renderer host is forked, so the check relies on
    // its list of services being renewed on the same object.
    const early = mesh.broker["_protocols"].get(Process.extension)!;
    expect(early.exposedAPIs.QYExtAPI).toEqual([]);

    // This is what the host has been waiting for. It gives up after 5 s (PEER_WAIT_MS), so the
    // pause of 1 s above must stay well below that, or the host exits before the window is there.
    mesh.forkRendererHost(rendererHost);
    await vi.waitFor(() => expect(early.exposedAPIs.QYExtAPI?.sort()).toEqual(["extensionManagementService", "extensionPreferenceService", "networkTool"]), waitLong);
    const answer = await ns("QYExtAPI")!.networkTool.get(`${server.url}/paper`, {}, 0, 5000, false, true);
    expect(answer).toMatchObject({ status: 200, body: { paper: 1 } });

    // the main window reaches it too
    await vi.waitFor(() => expect(ns("QYAPI")?.hostProbe).toBeDefined(), waitLong);
    // The probe makes the call from the window's side, so the request does not start in this
    // process as the one above did.
    const fromWindow = await ns("QYAPI")!.hostProbe.call("QYExtAPI", "networkTool", "get", [`${server.url}/paper`, {}, 0, 5000, false, true]);
    expect(fromWindow).toMatchObject({ status: 200, body: { paper: 1 } });

    expect(fs.statSync(path.join(userData, "extensions")).isDirectory()).toBe(true);
    // The refused probe surfaces as an unhandled failure, which the handlers installed in
    // `initialize` write to the host's own log. An exit code of null then shows that the child is
    // still running.
    await vi.waitFor(() => expect(logOf(userData, "extension.log")).toContain("[Extension] Uncaught exception:"), waitLong);
    expect(logOf(userData, "extension.log")).toContain("ECONNREFUSED");
    expect(host.child.exitCode).toBeNull();
    await expect(ns("QYExtAPI")!.networkTool.connected()).resolves.toBe(false);
    // the network tool's own notes reach the main window's log
    await vi.waitFor(() => expect(logOf(userData, DEFAULT_LOG_FILE_NAME)).toContain("[Network] Proxy settings: HTTP:  | HTTPS: "), waitLong);
  }, 60_000);

  it("installs an extension from the registry, which the other processes call and whose settings they follow", async () => {
    const userData = tempFolder();
    vi.stubEnv("QUILLARY_USER_DATA", userData);
    vi.stubEnv("QUILLARY_IP_ECHO_URL", `${await closedPortURL()}/ip`);
    vi.stubEnv("QUILLARY_GEOLOCATION_URL", await closedPortURL());
    // The address names a socket that does not exist, so the host cannot reach a desktop session
    // bus of the machine running the test.
    vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(userData, "no-bus")}`);
    const registry = await startLocalRegistry();
    await registry.publish(wordsHelper);
    await registry.publish(testExtension("1.0.0"));
    vi.stubEnv("QUILLARY_NPM_REGISTRY_URL", registry.url);
    mesh = mainProcess();
    mesh.forkExtensionHost(entry);
    mesh.forkRendererHost(rendererHost);
    await vi.waitFor(() => expect(ns("QYExtAPI")?.extensionPreferenceService).toBeDefined(), waitLong);
    const { extensionManagementService: management, extensionPreferenceService: preferences } = ns("QYExtAPI")!;

    await management.install(TEST_EXTENSION_ID);
    await vi.waitFor(() => expect(ns("QYAPI")?.hostProbe).toBeDefined(), waitLong);
    const greeting = await ns("QYAPI")!.hostProbe.call("QYExtAPI", "extensionManagementService", "callExtensionMethod", [TEST_EXTENSION_ID, "greet", "Ada"]);
    expect(greeting).toBe("Hello Ada from 1.0.0");

    const heard: unknown[] = [];
    // The event name joins the extension id and the preference key with a colon. The listener is
    // added before the value is set, so the change cannot be missed, and it receives the
    // preference's description along with its new value.
    preferences.onChanged(`${TEST_EXTENSION_ID}:greeting`, (record: unknown) => void heard.push(record));
    await preferences.set(TEST_EXTENSION_ID, { greeting: "Hi" });
    await vi.waitFor(() => expect(heard).toEqual([{ key: "greeting", value: { type: "string", name: "Greeting", description: "", value: "Hi" } }]));
    // No reload lies between the change and this call, so the running extension itself must pick
    // up the new greeting.
    await expect(management.callExtensionMethod(TEST_EXTENSION_ID, "greet", "Ada")).resolves.toBe("Hi Ada from 1.0.0");

    // the secret it stored stays in the host: not in its preference file, not handed to another process
    await expect(preferences.getPassword(TEST_EXTENSION_ID, "token")).rejects.toThrow("Unknown method getPassword");
    // nor can a peer end the manager, or reach what its class has beyond its operations, and nothing changes
    for (const member of ["dispose", "fire", "constructor", "_chooseNPMRegistry", "toString", "hasOwnProperty"]) {
      // Names such as "constructor" and "toString" exist on every object, so a plain lookup on the
      // service would find them. The call must be refused as unknown instead.
      await expect(management[member]!()).rejects.toThrow(`Unknown method ${member} on actor extensionManagementService`);
    }
    await expect(management.callExtensionMethod(TEST_EXTENSION_ID, "greet", "Ada")).resolves.toBe("Hi Ada from 1.0.0");
    expect(fs.readFileSync(path.join(userData, "extensions", `${TEST_EXTENSION_ID}.json`), "utf8")).not.toContain("s3cret-token");
  }, 60_000);

  // The main process answers here but no renderer host is forked, so the first wait of
  // `connectAndServe` succeeds and the second gives up after 5 s. The error then passes through
  // the catch of `initialize`, which logs it and exits with code 1.
  it("exits, after logging why, when the main window never announces its services", async () => {
    const userData = tempFolder();
    vi.stubEnv("QUILLARY_USER_DATA", userData);
    mesh = mainProcess();
    const host = mesh.forkExtensionHost(entry);
    expect(await host.exited).toBe(START_FAILURE_EXIT_CODE);
    // Read once, without polling: the entry has to be in the file before the process exits.
    const log = logOf(userData, "extension.log");
    expect(log).toContain("[Extension] Failed to start the extension host.");
    expect(log).toContain("Renderer process API is not exposed");
  }, 30_000);
});
