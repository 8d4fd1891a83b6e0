/*
 * Drives the extension management service through installing, updating, reloading, removing and
 * searching, against a local package registry and real folders on disk. Each test starts with its
 * own peers, registry, network tool and preference service, builds the service from them, and then
 * compares the events, the stored record, the files and the log. Failures of an install or update
 * do not reject the call, so they are recognised by a missing event and a log entry. A restart is
 * played by replacing the in-memory state while the files stay.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { closedPortURL, startHttpServer } from "../../test-support/local-servers.js";
import { startLocalRegistry, type LocalRegistry } from "../../test-support/local-registry.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { startNetworkTool } from "../../test-support/network-tool.js";
import type { NetworkTool } from "../network/network-tool.js";
import { ExtensionPreferenceService } from "../preferences/extension-preference-service.js";
import { serveHostPeers, type HostPeers } from "../test-fixtures/host-peers.js";
import { TEST_EXTENSION_ID as ID, testExtension as extension, wordsHelper as helper } from "../test-fixtures/test-extensions.js";
import { ExtensionManagementService, type ExtensionManagementState } from "./extension-management-service.js";

/**
 * Rebuilt before each test. `services` collects what a test started, so that all of it can be
 * disposed afterwards.
 */
let peers: HostPeers;
let registry: LocalRegistry;
let network: NetworkTool;
let preferences: ExtensionPreferenceService;
let services: ExtensionManagementService[] = [];

/**
 * Reads `preferences` at the time of the call, so a test that plays a restart has to replace that
 * variable first.
 */
function startService(): ExtensionManagementService {
  const service = new ExtensionManagementService(preferences, network, peers.peers);
  services.push(service);
  return service;
}

/** The values each event of the service took, in order. */
function recordEvents(service: ExtensionManagementService): Array<[string, unknown]> {
  const events: Array<[string, unknown]> = [];
  // Only events fired after this subscription are recorded, which lets a test install first and
  // then look at the events of a later step alone.
  const keys: Array<keyof ExtensionManagementState & string> = ["installing", "installed", "uninstalling", "uninstalled", "reloading", "reloaded", "updating", "updated", "installedLoaded"];
  service.on(keys, ({ key, value }) => void events.push([key, value]));
  return events;
}

/**
 * A store that was never written counts as empty, so comparing with {} accepts both a missing file
 * and a file without records.
 */
function recordStore(): Record<string, Record<string, unknown>> {
  const file = path.join(peers.extensionsFolder, "extensions.json");
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, Record<string, unknown>>) : {};
}

const packageFolder = (id = ID) => path.join(peers.extensionsFolder, id);
/**
 * The preference file lies beside the package folder, not in it, so removing the package leaves
 * the settings in place. For a scoped id both lie in the scope's folder.
 */
const preferenceFile = (id = ID) => path.join(peers.extensionsFolder, `${id}.json`);
/**
 * Matches by version alone, so downloads of different packages with the same version are counted
 * together.
 */
const tarballsOf = (version: string) => registry.requests.filter((line) => line.endsWith(`-${version}.tgz`));

/**
 * An entry may reach the log after the awaited call has returned, so it is polled for up to 10 s.
 */
async function logged(text: string): Promise<void> {
  await vi.waitFor(() => expect(peers.logText()).toContain(text), { timeout: 10_000 });
}

// The order counts. The new state registry comes before the services, so that no state of an
// earlier test carries over; the local registry must run before its address can be stubbed; and
// the network tool needs the peers.
beforeEach(async () => {
  setActiveStateRegistry(new StateRegistry());
  peers = await serveHostPeers();
  registry = await startLocalRegistry();
  await registry.publish(helper);
  vi.stubEnv("QUILLARY_NPM_REGISTRY_URL", registry.url);
  vi.stubEnv("QUILLARY_GEOLOCATION_URL", await closedPortURL());
  network = await startNetworkTool(peers.peers);
  preferences = new ExtensionPreferenceService();
  // In the running host, `connectAndServe` puts each service on the global scope under its id. No
  // host is started here, so the test does it for the one service.
  (globalThis as Record<string, unknown>).extensionPreferenceService = preferences;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// The services are disposed first, while the environment, mocks and timers they were started with
// are still in place.
afterEach(() => {
  for (const service of services) service.dispose();
  services = [];
  delete (globalThis as Record<string, unknown>).extensionPreferenceService;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("installing from the registry", () => {
  it("installs, loads and records an extension, whose methods the main window can call", async () => {
    await registry.publish(extension("1.0.0"));
    const service = startService();
    const events = recordEvents(service);

    await service.install(ID);
    expect(events).toEqual([
      ["installing", ID],
      ["installed", ID],
    ]);
    await expect(service.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hello Ada from 1.0.0");
    await expect(service.callExtensionMethod(ID, "words", "three small words")).resolves.toBe(3);
    // The name lacks the maker's scope, and that same scope makes the entry verified. The
    // preference shows the declared default, "Hello", together with its description.
    expect(service.installedExtensions()[ID]).toEqual({
      id: ID,
      name: "quillary-test-extension",
      version: "1.0.0",
      author: "Ada Lovelace",
      verified: true,
      description: "A test extension",
      preference: { greeting: { type: "string", name: "Greeting", description: "", value: "Hello" } },
      location: packageFolder(),
    });
    // The stored record keeps an empty preference, although the listing above shows the default
    // value: a default is not written down as if the user had chosen it.
    expect(recordStore()[ID]).toMatchObject({ id: ID, version: "1.0.0", preference: {} });
    await logged(`[ExtManagementService] Installed extension ${ID}`);
  });

  // "toString" is found on any object through its prototype, so it would be callable if the lookup
  // did not stop at the extension's own methods.
  it.each([
    { case: "a method it does not have", method: "missing", message: `Extension ${ID} has no method missing` },
    { case: "a method every object inherits", method: "toString", message: `Extension ${ID} has no method toString` },
  ])("passes on the failure of calling $case, after logging it", async ({ method, message }) => {
    await registry.publish(extension("1.0.0"));
    const service = startService();
    await service.install(ID);
    await expect(service.callExtensionMethod(ID, method)).rejects.toThrow(message);
    await expect(service.callExtensionMethod("not-loaded", "greet")).rejects.toThrow("Extension not-loaded is not loaded");
    await logged(`Failed to call extension method ${method} of extension ${ID}`);
  });

  // The call resolves even though the install failed. The failure shows in the "installed" event
  // that never comes and in the log, and everything the attempt had put on disk must be gone.
  it("removes a fresh install whose initialize fails: no record, no package folder, no preference file", async () => {
    await registry.publish(extension("1.0.0", { failing: true }));
    const service = startService();
    const events = recordEvents(service);
    await service.install(ID);
    expect(events).toEqual([["installing", ID]]);
    expect(fs.existsSync(packageFolder())).toBe(false);
    expect(fs.existsSync(preferenceFile())).toBe(false);
    expect(recordStore()).toEqual({});
    await logged(`Failed to install extension ${ID}`);
  });
});

describe("updates", () => {
  it("updates to a newer version and keeps the user's settings; rolls a broken update back from the copy", async () => {
    await registry.publish(extension("1.0.0"));
    const service = startService();
    await service.install(ID);
    // Set between the install and the update, so the "Hi" in the later greeting can only come from
    // the user's setting and not from the default "Hello".
    preferences.set(ID, { greeting: "Hi" });

    await registry.publish(extension("1.1.0"));
    const events = recordEvents(service);
    await service.checkUpdate();
    // Other events that the update may fire are left out; only the order of these two is checked.
    expect(events.filter(([key]) => key === "updating" || key === "updated")).toEqual([
      ["updating", ID],
      ["updated", ID],
    ]);
    await expect(service.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hi Ada from 1.1.0");
    // The extension adds its version to this file when it is disposed. The single line shows that
    // the old version was ended once and the new one not at all.
    expect(fs.readFileSync(path.join(peers.userData, "disposed"), "utf8")).toBe("1.0.0\n");
    expect(fs.existsSync(`${packageFolder()}.bak`)).toBe(false);
    await logged(`Extension has been updated.: ${ID} 1.0.0 -> 1.1.0`);

    // Version 1.2.0 fails in its initialize, so the service has to return to 1.1.0, with the
    // user's greeting still in force.
    await registry.publish(extension("1.2.0", { failing: true }));
    await service.checkUpdate();
    await logged(`Failed to update extension ${ID}`);
    await vi.waitFor(() => expect(service.installedExtensions()[ID]?.version).toBe("1.1.0"));
    await expect(service.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hi Ada from 1.1.0");
    // One download of 1.1.0 belongs to the earlier update. A second would mean that the rollback
    // had fetched the package again instead of using the copy on disk.
    expect(tarballsOf("1.1.0")).toHaveLength(1);
    expect(fs.existsSync(`${packageFolder()}.bak`)).toBe(false);
    expect(recordStore()[ID]).toMatchObject({ version: "1.1.0" });
  });

  it("updates only to a higher version, never asks for extensions from a local folder, and waits while offline", async () => {
    await registry.publish(extension("1.0.0"));
    await registry.publish(extension("1.1.0"));
    const source = tempFolder();
    fs.writeFileSync(path.join(source, "package.json"), JSON.stringify({ name: "local-extension", version: "0.1.0" }));
    fs.writeFileSync(path.join(source, "index.js"), "module.exports = { initialize: () => ({}) };");
    const service = startService();
    // The version is given explicitly, so 1.1.0 is installed whatever the registry calls its
    // latest.
    await service.install(ID, true, "1.1.0");
    await service.install(source);
    // Moves the "latest" tag back to 1.0.0, below the installed 1.1.0. A check that only looked
    // for a different version would now downgrade. The slash of the scoped id is encoded so that
    // the id stays one path segment.
    await fetch(`${registry.url}/-/package/${ID.replace("/", "%2f")}/dist-tags/latest`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify("1.0.0"),
    });

    const events = recordEvents(service);
    await service.checkUpdate();
    expect(events).toEqual([]);
    const versionChecks = () => registry.requests.filter((line) => line.startsWith("GET") && line.endsWith("/latest"));
    // Two extensions are installed but only one is asked about, the one from the registry. The
    // count stays at one after the offline check below, so that check sent nothing.
    expect(versionChecks()).toHaveLength(1);
    expect(versionChecks()[0]).toContain("quillary-test-extension");

    peers.proxyService.online = false;
    await service.checkUpdate();
    expect(versionChecks()).toHaveLength(1);
    await logged("[ExtManagementService] Cannot check extension updates without network connection!");
  });

  it("checks daily, the first time one day after it was scheduled", async () => {
    // Only the interval functions are faked; other timers run for real, so the log entry awaited
    // at the end can still arrive.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const service = startService();
    // Being offline ends the check early, so it needs no registry and leaves a log entry to wait
    // for.
    peers.proxyService.online = false;
    const checks = vi.spyOn(service, "checkUpdate");
    service.startUpdateCheckDaemon();
    // The second start must not add a second timer: after a full day the check has run once, not
    // twice.
    service.startUpdateCheckDaemon();
    // One day is 86,400,000 ms. Nothing may run 1 ms before it is over, and the next millisecond
    // triggers the first check.
    vi.advanceTimersByTime(86_400_000 - 1);
    expect(checks).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(checks).toHaveBeenCalledTimes(1);
    await logged("Cannot check extension updates without network connection!");
  });
});

describe("loading the stored extensions at start", () => {
  it("loads an exact version from its folder without the registry, and keeps one that cannot be loaded for the next start", async () => {
    await registry.publish(extension("1.0.0"));
    await registry.publish(extension("1.0.0", { name: "quillary-second-extension" }));
    const first = startService();
    await first.install(ID);
    await first.install("quillary-second-extension");
    first.dispose();
    // With this folder gone and the registry stopped, the second extension can neither be loaded
    // nor fetched, while the first still has its files.
    fs.rmSync(packageFolder("quillary-second-extension"), { recursive: true });
    await registry.stop();

    // Plays a restart: the state registry and the preference service are new, in the variable and
    // on the global scope alike, while the extensions folder stays. All of this must happen before
    // `startService`, which takes the current preference service.
    setActiveStateRegistry(new StateRegistry());
    preferences = new ExtensionPreferenceService();
    (globalThis as Record<string, unknown>).extensionPreferenceService = preferences;
    const restarted = startService();
    const events = recordEvents(restarted);
    await restarted.loadInstalledExtensions();
    // The final event comes although one extension failed, so whoever waits for it is not held up
    // by a broken extension.
    expect(events.at(-1)).toEqual(["installedLoaded", true]);
    await expect(restarted.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hello Ada from 1.0.0");
    await expect(restarted.callExtensionMethod("quillary-second-extension", "greet", "Ada")).rejects.toThrow("is not loaded");
    // the one that failed stays: listed, stored, with its preference file
    expect(Object.keys(restarted.installedExtensions()).sort()).toEqual([ID, "quillary-second-extension"].sort());
    expect(Object.keys(recordStore()).sort()).toEqual([ID, "quillary-second-extension"].sort());
    expect(fs.existsSync(preferenceFile("quillary-second-extension"))).toBe(true);
    await logged("Failed to load extension quillary-second-extension");
  });

  it("with nothing stored, is loaded at once; names the official scrape extensions' state", async () => {
    const entry = "@larkspire/quillary-entry-scrape-extension";
    const metadata = "@larkspire/quillary-metadata-scrape-extension";
    // newer than the copies shipped with the application, so that the registry's are installed
    const published = "99.0.0";
    await registry.publish(extension(published, { name: entry }));
    const service = startService();
    const events = recordEvents(service);
    await service.loadInstalledExtensions();
    expect(events).toEqual([["installedLoaded", true]]);
    // Stays "uninstalled" until both the entry and the metadata extension are there; after the
    // first install below it is still unchanged.
    expect(service.isOfficialScrapeExtensionInstalled()).toBe("uninstalled");
    await service.install(entry);
    expect(service.isOfficialScrapeExtensionInstalled()).toBe("uninstalled");
    await registry.publish(extension(published, { name: metadata }));
    await service.install(metadata);
    expect(service.isOfficialScrapeExtensionInstalled()).toBe("loaded");

    // the metadata extension breaks at the next start: stored, but not loaded
    fs.writeFileSync(path.join(packageFolder(metadata), "main.js"), "module.exports = { initialize() { throw new Error('broken'); } };");
    setActiveStateRegistry(new StateRegistry());
    preferences = new ExtensionPreferenceService();
    (globalThis as Record<string, unknown>).extensionPreferenceService = preferences;
    const restarted = startService();
    await restarted.loadInstalledExtensions();
    // Both extensions are on record but one did not start, which is a state of its own, distinct
    // from "uninstalled" and "loaded".
    expect(restarted.isOfficialScrapeExtensionInstalled()).toBe("unloaded");
  });
});

describe("local folders, reloads and removal", () => {
  // The manifest names no main file, so Node's default, index.js, is the entry. It names no author
  // either, which is why the listing shows "community".
  function localExtension(answer: string): string {
    const source = tempFolder();
    fs.writeFileSync(path.join(source, "package.json"), JSON.stringify({ name: "local-extension", version: "0.1.0" }));
    fs.writeFileSync(path.join(source, "index.js"), `module.exports = { initialize: () => ({ answer: () => ${JSON.stringify(answer)} }) };`);
    return source;
  }

  it("installs from a folder and reloads it from there; a registry extension's reload changes nothing", async () => {
    await registry.publish(extension("1.0.0"));
    const source = localExtension("first");
    const service = startService();
    await service.install(source);
    await service.install(ID);
    expect(service.installedExtensions()["local-extension"]).toMatchObject({ originLocation: source, location: packageFolder("local-extension"), author: "community" });
    await expect(service.callExtensionMethod("local-extension", "answer")).resolves.toBe("first");

    // Only the source folder is changed, not the installed copy, so the new answer can appear only
    // if the reload goes back to the origin folder.
    fs.writeFileSync(path.join(source, "index.js"), 'module.exports = { initialize: () => ({ answer: () => "second" }) };');
    const events = recordEvents(service);
    await service.reload("local-extension");
    await service.reload(ID);
    expect(events.filter(([key]) => key.startsWith("reload"))).toEqual([
      ["reloading", "local-extension"],
      ["reloaded", "local-extension"],
      ["reloading", ID],
      ["reloaded", ID],
    ]);
    await expect(service.callExtensionMethod("local-extension", "answer")).resolves.toBe("second");
    // The reload of the registry extension fires both events but downloads nothing: the one
    // tarball is from its install. The name filter is needed because `tarballsOf` matches any
    // package with that version.
    expect(tarballsOf("1.0.0").filter((line) => line.includes("quillary-test-extension"))).toHaveLength(1);
  });

  // The leading "./" marks the argument as a local folder, so no registry lookup is involved. The
  // call resolves, and "installing" carries the path as given, since no extension id is known yet.
  it("reports a folder that does not exist and does nothing else", async () => {
    const service = startService();
    const events = recordEvents(service);
    await service.install("./no/such/folder");
    expect(events).toEqual([["installing", "./no/such/folder"]]);
    await logged("[ExtManagementService] Failed to install extension.");
    await logged("Error: File not found: ./no/such/folder");
  });

  it("uninstalls, keeping the record and settings only when asked to, and disposes the extension", async () => {
    await registry.publish(extension("1.0.0"));
    const service = startService();
    await service.install(ID);
    const events = recordEvents(service);
    // The second argument asks to keep the record and the settings. The package folder goes in
    // either case, and the extension is disposed before the call is done.
    await service.uninstall(ID, true);
    expect(events).toEqual([
      ["uninstalling", ID],
      ["uninstalled", ID],
    ]);
    expect(fs.existsSync(packageFolder())).toBe(false);
    expect(fs.existsSync(preferenceFile())).toBe(true);
    // The id is passed in an array so that it is taken as one key and not parsed as a property
    // path.
    expect(recordStore()).toHaveProperty([ID]);
    expect(fs.readFileSync(path.join(peers.userData, "disposed"), "utf8")).toBe("1.0.0\n");

    // Installed again over the kept record, then removed without the flag: this time the
    // preference file and the record go too.
    await service.install(ID);
    await service.uninstall(ID);
    expect(fs.existsSync(preferenceFile())).toBe(false);
    expect(recordStore()).toEqual({});
  });

  // Joined to the extensions folder, "../victim" would name the folder made here, and with ".json"
  // added the file beside it. Uninstalling and installing report the refusal in the log or do
  // nothing, while `clean` throws directly. The backslash form must be refused on every platform.
  it("never removes anything outside the extensions folder, whatever id it is given", async () => {
    const victim = path.join(peers.userData, "victim");
    fs.mkdirSync(victim);
    fs.writeFileSync(`${victim}.json`, "{}");
    const service = startService();
    await service.uninstall("../victim");
    await service.install("../victim");
    expect(() => service.clean("..\\victim")).toThrow("Invalid plugin name");
    expect(fs.existsSync(victim)).toBe(true);
    expect(fs.existsSync(`${victim}.json`)).toBe(true);
    await logged("Failed to uninstall extension ../victim");
  });
});

describe("the registry and the marketplace", () => {
  // The entries are out of order on purpose. The one with the highest popularity, 0.9, lacks the
  // "quillary" keyword and must be dropped, which leaves 0.8 before 0.1.
  const searchAnswer = {
    objects: [
      { package: { name: "quiet-extension", version: "1.0.0", keywords: ["quillary"], publisher: { username: "someone" } }, score: { detail: { popularity: 0.1 } } },
      { package: { name: "not-an-extension", version: "2.0.0", keywords: ["other"] }, score: { detail: { popularity: 0.9 } } },
      {
        package: { name: "@larkspire/popular", version: "3.0.0", keywords: ["quillary"], author: { name: "The maker" }, description: "Popular", links: { homepage: "https://example.org" } },
        score: { detail: { popularity: 0.8 } },
      },
    ],
  };

  it("lists the extensions of the search answer, most popular first", async () => {
    const search = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(searchAnswer)));
    vi.stubEnv("QUILLARY_NPM_REGISTRY_URL", search.url);
    const service = startService();
    const entries = await service.listExtensionMarketplace("graph tools");
    // The second entry has no author, so the publisher's user name takes its place. Its missing
    // description becomes an empty text, while a missing homepage is left out altogether.
    expect(Object.values(entries)).toEqual([
      { id: "@larkspire/popular", name: "popular", version: "3.0.0", author: "The maker", verified: true, description: "Popular", homepage: "https://example.org" },
      { id: "quiet-extension", name: "quiet-extension", version: "1.0.0", author: "someone", verified: false, description: "" },
    ]);
    // The keyword is added to the user's text with a space between them. An empty search sends the
    // keyword alone, without a leading space.
    expect(search.requests).toEqual([`GET /-/v1/search?text=${encodeURIComponent("graph tools keywords:quillary")}&size=20`]);
    await service.listExtensionMarketplace("");
    expect(search.requests[1]).toBe("GET /-/v1/search?text=keywords%3Aquillary&size=20");
  });

  // The geolocation address set in `beforeEach` is a closed port, so the choice of registry fails.
  // `initialize` must still resolve, and the install at the end shows that the public registry is
  // in use.
  it("keeps the public registry when the geolocation cannot be reached, saying so in one line", async () => {
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => {});
    await registry.publish(extension("1.0.0"));
    const service = startService();
    await service.initialize();
    const lines = warnings.mock.calls.filter(([text]) => String(text).includes("package registry"));
    expect(lines).toHaveLength(1);
    // One argument only: the reason is part of the text, and no error object with its stack is
    // printed after it.
    expect(lines[0]).toHaveLength(1);
    expect(lines[0]![0]).toMatch(/^\[ExtManagementService\] Failed to choose the package registry, so the public one is used: \S.*$/);
    expect(vi.mocked(console.error).mock.calls.flat().some((value) => value instanceof Error)).toBe(false);
    await service.install(ID);
    await expect(service.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hello Ada from 1.0.0");
  });

  // The public registry address is a closed port here, so the install can succeed only through the
  // mirror, which points to the local registry.
  it("uses the mirror and the extension query service where the geolocation answers CN, and lists nothing on a failed search", async () => {
    const geolocation = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end('{"countryCode":"CN"}'));
    const query = await startHttpServer((_request, response) => response.writeHead(500).end());
    vi.stubEnv("QUILLARY_GEOLOCATION_URL", geolocation.url);
    vi.stubEnv("QUILLARY_NPM_REGISTRY_URL", await closedPortURL());
    vi.stubEnv("QUILLARY_NPM_MIRROR_URL", registry.url);
    vi.stubEnv("QUILLARY_EXTENSION_QUERY_URL", query.url);
    await registry.publish(extension("1.0.0"));
    const service = startService();
    await service.initialize();
    expect(geolocation.requests).toEqual(["GET /json/?fields=countryCode"]);

    await service.install(ID);
    await expect(service.callExtensionMethod(ID, "greet", "Ada")).resolves.toBe("Hello Ada from 1.0.0");
    // The query service answers each request with status 500. The search is tried twice in all,
    // then the failure is logged and the caller gets an empty listing instead of an error.
    await expect(service.listExtensionMarketplace("graph")).resolves.toEqual({});
    // one retry after the failure
    expect(query.requests).toEqual(["GET /extensions/query?keywords=graph", "GET /extensions/query?keywords=graph"]);
    await logged("Failed to get extension marketplace");
  });
});
