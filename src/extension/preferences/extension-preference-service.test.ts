/*
 * Runs a real ExtensionPreferenceService against host peers and an extensions folder on disk, so a
 * case can compare the service's answers with the JSON file it leaves behind. Each test gets a
 * fresh state registry, fresh peers and a service without stores, so it has to register the
 * extension before its settings can be read. Most service methods log a failure and return a
 * fallback instead of throwing, which is why the failure cases look at the peers' log text.
 * Subscribing is different: its errors reach the caller directly.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { serveNamespace } from "../../test-support/served-namespace.js";
import { serveHostPeers, type HostPeers } from "../test-fixtures/host-peers.js";
import type { ExtensionPreferences } from "./extension-preference-metadata.js";
import { ExtensionPreferenceService } from "./extension-preference-service.js";

const ID = "@larkspire/quillary-test-extension";

/**
 * Declared in a different sequence from the listing: `apiKey` and `verbose` share order 1, so "API
 * key" sorts before "Verbose" by name, and `lang` with order 2 comes last.
 */
const declared: ExtensionPreferences = {
  lang: { type: "options", name: "Language", description: "Answer language", value: "en", options: { en: "English", de: "German" }, order: 2 },
  apiKey: { type: "string", name: "API key", description: "Your key", value: "", order: 1 },
  verbose: { type: "boolean", name: "Verbose", description: "Log more", value: false, order: 1 },
};

let peers: HostPeers;
let service: ExtensionPreferenceService;

function preferenceFile(id = ID): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(peers.extensionsFolder, `${id}.json`), "utf8")) as Record<string, unknown>;
}

/**
 * The secrets check only asks whether this package.json exists, so writing it is enough to make
 * the id count as installed.
 */
function installPackageFolder(id: string): void {
  fs.mkdirSync(path.join(peers.extensionsFolder, id), { recursive: true });
  fs.writeFileSync(path.join(peers.extensionsFolder, id, "package.json"), JSON.stringify({ name: id, version: "1.0.0" }));
}

beforeEach(async () => {
  // The registry is replaced before any store is built, because nearly every case creates an
  // observable store under the same id.
  setActiveStateRegistry(new StateRegistry());
  peers = await serveHostPeers();
  service = new ExtensionPreferenceService();
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("declared settings", () => {
  it("stores the declarations in the extension's own file and lists them by order, then by name", async () => {
    await service.register(ID, declared);
    // The file keeps declaration order, since sorting happens only when entries are listed.
    expect(Object.keys(preferenceFile())).toEqual(["lang", "apiKey", "verbose"]);
    // Compared as entry arrays because toEqual on plain objects ignores the order of keys.
    expect(Object.entries(service.getAll(ID))).toEqual([
      ["apiKey", ""],
      ["verbose", false],
      ["lang", "en"],
    ]);
    expect(service.getMetadata(ID, "lang")).toEqual(declared.lang);
    // A missing key in an existing store gives null; undefined is what a missing store gives.
    expect(service.get(ID, "missing")).toBeNull();
  });

  it("keeps the user's values and labels across a new version, follows new choice lists, and keeps keys no longer declared", async () => {
    await service.register(ID, declared);
    service.set(ID, { lang: "de", apiKey: "abc" });
    // Only the in-memory store goes away here; the values must come back from the file at the next
    // registration.
    service.unregister(ID);

    // This declaration drops the choice "de", renames `apiKey`, adds `extra` and leaves out
    // `verbose`, so each branch of the reconciliation is taken once.
    await service.register(ID, {
      lang: { ...declared.lang!, options: { fr: "French", en: "English" } },
      apiKey: { ...declared.apiKey!, name: "Key of the service" },
      extra: { type: "button", name: "Reset", description: "", value: false, btnLabel: "Go", order: 3 },
    });
    // The stored "de" is no longer a choice, so the first key of the new list, "fr", replaces it,
    // even though the declaration's own value is "en".
    expect(service.getMetadata(ID, "lang")).toMatchObject({ value: "fr", options: { fr: "French", en: "English" } });
    // An entry already stored that is not of type "options" is left untouched, so the new label is
    // not taken over either.
    expect(service.getMetadata(ID, "apiKey")).toMatchObject({ name: "API key", value: "abc" });
    expect(Object.keys(service.getAllMetadata(ID))).toEqual(["apiKey", "verbose", "lang", "extra"]);
  });

  it("writes and announces the stored keys of a change, and ignores keys never declared", async () => {
    await service.register(ID, declared);
    const heard: unknown[] = [];
    const dispose = service.onChanged([`${ID}:verbose`, `${ID}:lang`], (record) => void heard.push(record));
    // The patch is filtered by the stored keys, so `verbose` is written and announced while
    // `undeclared` is dropped.
    service.set(ID, { verbose: true, undeclared: 1 });
    // With no stored key in the patch, setValues returns before writing or firing, so nothing more
    // is heard.
    service.set(ID, { undeclared: 2 });
    // A listener receives the whole entry with its new value, not the bare value.
    expect(heard).toEqual([{ key: "verbose", value: { ...declared.verbose, value: true } }]);
    expect(preferenceFile()).not.toHaveProperty("undeclared");
    expect(service.get(ID, "verbose")).toBe(true);

    dispose();
    // `lang` was the second target of the same call, so silence here shows that one disposer ended
    // both subscriptions.
    service.set(ID, { lang: "de" });
    expect(heard).toHaveLength(1);
  });
});

describe("failures", () => {
  it("logs a look-up without a store and a second registration, and gives the fallback", async () => {
    // `get` is decorated without a fallback and so yields undefined, while getAllMetadata names an
    // empty object as its own.
    expect(service.get(ID, "lang")).toBeUndefined();
    expect(service.getAllMetadata(ID)).toEqual({});
    await service.register(ID, declared);
    await service.register(ID, { other: declared.apiKey! });
    // The refused second registration leaves the first store in place, and that store has no key
    // `other`.
    expect(service.getMetadata(ID, "other")).toBeNull();
    // Polled, since log text may reach the peers after the failing call has returned.
    await vi.waitFor(() => {
      expect(peers.logText()).toContain("[ExtPreferenceService] Failed to get preference.");
      expect(peers.logText()).toContain("[ExtPreferenceService] Failed to get all preferences metadata.");
      expect(peers.logText()).toContain(`Preference store for ${ID} does not exist.`);
      expect(peers.logText()).toContain(`Preference store for ${ID} already exists.`);
    });
  });

  // Splitting at colons gives three parts for the first target and one for the second; the third
  // splits properly but names no registered store.
  it.each([
    { target: `${ID}:a:b`, message: `Invalid key ${ID}:a:b.` },
    { target: "no-colon", message: "Invalid key no-colon." },
    { target: "unknown-extension:lang", message: "Preference store for unknown-extension does not exist." },
  ])("refuses to subscribe to $target", ({ target, message }) => {
    expect(() => service.onChanged(target, () => {})).toThrow(message);
  });

  it("keeps a store of a name that would leave the extensions folder from being made", async () => {
    // register still resolves, because the name check's error is caught and logged; it is thrown
    // before the store, and with it the file, is created.
    await service.register("../../outside", declared);
    await service.register("extensions", declared);
    expect(fs.existsSync(path.join(peers.userData, "..", "outside.json"))).toBe(false);
    expect(fs.existsSync(path.join(peers.extensionsFolder, "extensions.json"))).toBe(false);
    await vi.waitFor(() => expect(peers.logText()).toContain("Invalid plugin name '../../outside'"));
  });
});

describe("secrets", () => {
  it("keeps an installed extension's password out of its preference file, even before it registers", async () => {
    // Secrets depend on the package folder rather than on a store, so the password calls work
    // before register.
    installPackageFolder(ID);
    await service.setPassword(ID, "apiKey", "s3cret-value");
    await expect(service.getPassword(ID, "apiKey")).resolves.toBe("s3cret-value");
    await service.register(ID, declared);
    expect(fs.readFileSync(path.join(peers.extensionsFolder, `${ID}.json`), "utf8")).not.toContain("s3cret-value");
  });

  it("hands secrets neither for extensions that are not installed nor to other processes", async () => {
    // The refusal is caught and logged, so the promise resolves to undefined instead of rejecting.
    await expect(service.getPassword("not-installed", "apiKey")).resolves.toBeUndefined();
    await expect(service.getPassword("quillary", "webdav")).resolves.toBeUndefined();
    installPackageFolder(ID);
    await service.setPassword(ID, "apiKey", "s3cret-value");
    await service.register(ID, declared);

    // Calls the service as the renderer process would, through a proxy to the extension process.
    const window = await serveNamespace("QYExtAPI", { extensionPreferenceService: service }, { caller: "rendererProcess", server: "extensionProcess" });
    const remote = window.getProxy("extensionPreferenceService");
    // Rejecting as an unknown method shows that the call stops at the list of served operations;
    // the method itself would have logged and resolved.
    await expect(remote.getPassword(ID, "apiKey")).rejects.toThrow("Unknown method getPassword on actor extensionPreferenceService");
    await expect(remote.setPassword(ID, "apiKey", "other")).rejects.toThrow("Unknown method setPassword");
    // The same proxy does reach `get`, so the two rejections above do not come from a broken
    // connection.
    await expect(remote.get(ID, "lang")).resolves.toBe("en");
    await vi.waitFor(() => expect(peers.logText()).toContain("not-installed is not an installed extension"));
    // Failures are logged with the extension's name, and the log must never carry the password
    // itself.
    expect(peers.logText()).not.toContain("s3cret-value");
  });
});
