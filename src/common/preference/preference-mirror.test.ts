/*
 * Exercises preferences that are kept by one owner and used through mirrors, first over a port
 * pair inside one process and then with a forked child as the window. Writes go from the mirror to
 * the owner, which stores them in config.json, and the owner's changes travel back. Each test gets
 * its own folder, state registry and owner, and most outcomes are checked both in the mirror and
 * in the file. What has to cross a port arrives later, so such checks wait for it.
 */
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { setActiveStateRegistry, StateRegistry } from "../eventable/state-store.js";
import { IpcChannelPort } from "../rpc/ipc-port.js";
import { createPortPair } from "../rpc/memory-port.js";
import { MessagePortRPCProtocol } from "../rpc/protocol.js";
import type { Remote } from "../rpc/remote.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { PreferenceMirror } from "./preference-mirror.js";
import { PreferenceService } from "./preference-service.js";
import { PREFERENCE_FILE_ID, type PreferenceOwner } from "./preference-source.js";

let folder: string;
let owner: PreferenceFile;
let child: ChildProcess | undefined;

/**
 * Reads the file anew at each call, so the tests see what has reached the disk and not what the
 * owner holds in memory.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(folder, "config.json"), "utf8")) as Record<string, unknown>;

/**
 * Puts the current test's owner behind an endpoint under the id that mirrors ask for. Both the
 * port pair and the child's channel are served this way.
 */
function servedOwner(port: ConstructorParameters<typeof MessagePortRPCProtocol>[0]): MessagePortRPCProtocol {
  const endpoint = new MessagePortRPCProtocol(port, "mainProcess", false, "rendererProcess");
  endpoint.set(PREFERENCE_FILE_ID, owner);
  return endpoint;
}

beforeEach(() => {
  folder = tempFolder();
  // Stubbed before the owner is made, because the owner is given no path of its own.
  vi.stubEnv("QUILLARY_USER_DATA", folder);
  setActiveStateRegistry(new StateRegistry());
  owner = new PreferenceFile();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // Only the window tests fork a child, so there may be none to stop.
  child?.kill();
  child = undefined;
  delete globalThis.QYAPI;
});

describe("a mirror in the same process", () => {
  // Serves the owner on its port first, so that the mirror finds it when it connects.
  async function connectMirror(): Promise<{ mirror: PreferenceMirror; endpoint: MessagePortRPCProtocol }> {
    const [ownerPort, mirrorPort] = createPortPair();
    servedOwner(ownerPort);
    const endpoint = new MessagePortRPCProtocol(mirrorPort, "rendererProcess", false, "mainProcess");
    const mirror = await PreferenceMirror.connect(endpoint.getProxy<Remote<PreferenceOwner>>(PREFERENCE_FILE_ID));
    return { mirror, endpoint };
  }

  it("keeps the last of quick writes, and takes later writes of the owner", async () => {
    const { mirror } = await connectMirror();
    // None of these writes is awaited, yet the mirror must read 24 straight away. When the owner's
    // echoes of 21, 22 and 23 come in afterwards, they must not put an older width back.
    for (const width of [21, 22, 23, 24]) mirror.write({ sidebarWidth: width });
    expect(mirror.read("sidebarWidth")).toBe(24);
    await vi.waitFor(() => expect(stored().sidebarWidth).toBe(24));
    // the echoes of the owner have all arrived by now and changed nothing
    expect(mirror.read("sidebarWidth")).toBe(24);

    // Both keys travel in one write, so once the language has arrived the width can be checked
    // without another wait.
    owner.write({ sidebarWidth: 40, language: "ar" });
    await vi.waitFor(() => expect(mirror.read("language")).toBe("ar"));
    expect(mirror.read("sidebarWidth")).toBe(40);
  });

  it("takes the owner's value back when the owner refuses a write", async () => {
    const { mirror } = await connectMirror();
    vi.spyOn(console, "error").mockImplementation(() => {});
    // a key the settings file keeps for itself
    mirror.write({ __internal__: 1 });
    // The mirror shows the value before the owner has answered. The refusal comes back later and
    // removes the key again.
    expect(mirror.has("__internal__")).toBe(true);
    await vi.waitFor(() => expect(mirror.has("__internal__")).toBe(false));
    expect(stored()).not.toHaveProperty("__internal__");
  });

  it("refuses at once a value of the wrong type", async () => {
    const { mirror } = await connectMirror();
    // The mirror checks the type itself and throws during the call, so a wrong value is not shown
    // even for a moment.
    expect(() => mirror.write({ language: 7 })).toThrow(/schema violation/);
    expect(mirror.read("language")).toBe("en-GB");
  });

  it("keeps passwords out of the document", async () => {
    // no session bus: the password file answers
    vi.stubEnv("DBUS_SESSION_BUS_ADDRESS", `unix:path=${path.join(folder, "no-bus")}`);
    const { mirror } = await connectMirror();
    expect(await mirror.getPassword("webdav-test-absent")).toBeNull();
    expect(JSON.stringify(mirror.document())).not.toContain("webdav-test-absent");
  });
});

describe("a window process whose preferences go through the owner", () => {
  async function forkWindow() {
    // The child is a real process that runs TypeScript through tsx and talks over the fork's own
    // message channel. Its data folder is a different one, so a value that turns up in the test's
    // config.json has come through the owner.
    child = fork(path.join(import.meta.dirname, "test-fixtures/mirror-process.ts"), [], {
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      env: { ...process.env, QUILLARY_USER_DATA: path.join(folder, "unused") },
    });
    const endpoint = servedOwner(new IpcChannelPort(child, "preferences"));
    // Starting a process and loading its modules takes time, so this waits, for up to ten seconds,
    // until the child has made its probe known.
    await vi.waitFor(() => expect(endpoint.exposedAPIs.QYAPI).toContain("probe"), { timeout: 10000 });
    return {
      windowPreferences: endpoint.getProxy<Remote<PreferenceService>>("preferenceService"),
      probe: endpoint.getProxy("probe"),
    };
  }

  it("loses no write of either process and tells each process's listeners of its own writes only", async () => {
    // Works on the owner directly, while the window's service reaches the same owner from the
    // other process.
    const mainPreferences = new PreferenceService(owner);
    const { windowPreferences, probe } = await forkWindow();
    await probe.listen(["language", "windowSize", "sidebarWidth"]);

    // a listener here hears the window's own changes across the processes
    const heardHere: unknown[] = [];
    windowPreferences.onChanged("language", (record) => void heardHere.push(record));
    await windowPreferences.set({ language: "ar" });
    await vi.waitFor(() => expect(heardHere).toEqual([{ key: "language", value: "ar" }]));
    expect(stored().language).toBe("ar");
    expect(mainPreferences.get("language")).toBe("ar");

    // both processes write at once; the file keeps both
    const writes = [];
    // The last round has i = 19, which gives height 500 + 19 = 519 and sidebar width 10 + 19 = 29,
    // the values expected in the file. Each side writes a different key, so a side that stored its
    // whole stale document would undo the other's change.
    for (let i = 0; i < 20; i += 1) {
      mainPreferences.set({ windowSize: { height: 500 + i, width: 700 } });
      writes.push(windowPreferences.set({ sidebarWidth: 10 + i }));
    }
    await Promise.all(writes);
    expect(stored()).toMatchObject({ windowSize: { height: 519, width: 700 }, sidebarWidth: 29, language: "ar" });
    // The main process's size does reach the window as a value to read. Its state stays at the
    // default 800 by 1440, because state and listeners follow only the window's own writes.
    await vi.waitFor(async () => expect(await windowPreferences.get("windowSize")).toEqual({ height: 519, width: 700 }));

    // the window's state and listeners never heard of the main process's writes
    expect(await windowPreferences.getState("windowSize")).toEqual({ height: 800, width: 1440 });
    const heardThere = (await probe.getHeard()) as Array<{ key: string }>;
    expect(heardThere.map((record) => record.key)).not.toContain("windowSize");
    // Twenty writes must give twenty records: quick changes of one key are not merged for
    // listeners.
    expect(heardThere.filter((record) => record.key === "sidebarWidth")).toHaveLength(20);
  });

  it("writes a default asked for in the window into the owner's file", async () => {
    const document = owner.document();
    // Takes the key out of the file before the window starts, so the window has to answer with the
    // default and pass it on to the owner. The answer can come before the file is written, hence
    // the wait at the end.
    delete document.fontsize;
    fs.writeFileSync(path.join(folder, "config.json"), JSON.stringify(document));
    const { windowPreferences } = await forkWindow();
    expect(await windowPreferences.get("fontsize")).toBe("normal");
    await vi.waitFor(() => expect(stored().fontsize).toBe("normal"));
  });
});
