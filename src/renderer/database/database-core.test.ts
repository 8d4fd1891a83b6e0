/*
 * Checks how the library database opens, reopens, migrates and fails, using real files in a
 * temporary folder and, apart from spies, real log and preference objects. Each test gets a fresh
 * core and a service built on that same core, so an open started through one is seen by the other.
 * Nothing is open when a test begins: files and preferences are put in place first, and the first
 * `realm()`, `initRealm()` or `initialize()` call then opens the database. The last group also
 * opens the cache database, to follow the busy counter across both.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { LogService } from "../../platform/log/log-service.js";
import { PreferenceService } from "../../common/preference/preference-service.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { ObjectId } from "../../platform/objectdb/index.js";
import { countProcessingIn } from "../services/processing.js";
import { UIStateService } from "../services/ui-state-service.js";
import { CacheDatabaseCore } from "./cache-database-core.js";
import { DatabaseCore } from "./database-core.js";
import { DatabaseService } from "./database-service.js";
import { writeLegacyLibrary } from "./test-fixtures/legacy-libraries.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";

let userData: string;
let preferences: PreferenceService;
let log: LogService;
let watcher: { startWatch: ReturnType<typeof vi.fn<() => void>>; stopWatch: ReturnType<typeof vi.fn<() => void>> };
let core: DatabaseCore;
let service: DatabaseService;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  userData = tempFolder();
  vi.stubEnv("QUILLARY_USER_DATA", userData);
  log = new LogService();
  reachMainWindowLog(() => log);
  preferences = new PreferenceService(new PreferenceFile());
  // This folder does not exist yet. `getLocalConfig` creates it during an open, so a test that
  // plants a library file there has to make the folder itself first.
  preferences.set({ appLibFolder: path.join(userData, "Documents", "quillary") });
  // the file service's watcher, which the core only pauses and resumes around each open
  watcher = { startWatch: vi.fn<() => void>(), stopWatch: vi.fn<() => void>() };
  core = new DatabaseCore(watcher, preferences, log);
  service = new DatabaseService(core);
});

afterEach(async () => {
  // With nothing open, `realm()` opens a database just to close it here, and it gives null when
  // that open fails, hence the `?.`. It runs before the environment is restored, so that such a
  // late open still works in the test's own folder.
  (await core.realm())?.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  reachMainWindowLog(() => undefined);
});

/**
 * Call this before the open, since only later events are recorded. The prefix lets a test check
 * the order within the core and within the service separately, without fixing how the two
 * interleave.
 */
function recordEvents(): string[] {
  const events: string[] = [];
  core.on(["dbInitializing", "dbInitialized"], ({ key, value }) => events.push(`core ${key}=${String(value)}`));
  service.on(["dbInitializing", "dbInitialized"], ({ key, value }) => events.push(`service ${key}=${String(value)}`));
  return events;
}

describe("opening the library", () => {
  it("creates the library folder on a first start, opens default.realm there and announces the open", async () => {
    const events = recordEvents();
    // The core fires `dbInitializing=true` only when a database is already open or a reinit is
    // asked for. On a first start none is open, so the expected events depend on this `true`.
    await service.initialize(true);
    const folder = preferences.get("appLibFolder");
    expect(fs.existsSync(path.join(folder, "default.realm"))).toBe(true);
    for (const group of ["core", "service"]) {
      expect(events.filter((event) => event.startsWith(group))).toEqual(
        ["dbInitializing=true", "dbInitialized=true", "dbInitializing=false"].map((event) => `${group} ${event}`),
      );
    }
    expect(preferences.get("lastDBVersion")).toBe(10);
    expect([watcher.stopWatch.mock.calls.length, watcher.startWatch.mock.calls.length]).toEqual([1, 1]);
    const db = (await core.realm())!;
    expect([db.paperEntityListened, db.feedListened, db.isInTransaction]).toEqual([false, false, false]);
    const id = new ObjectId();
    // The inner call must join the outer transaction. That `isInTransaction` still holds after the
    // inner call returns shows that it did not commit the outer one.
    db.safeWrite(() => {
      db.safeWrite(() => db.create("PaperTag", { _id: id, _partition: "", name: "Tags", color: "blue", count: 0, children: [] }));
      expect(db.isInTransaction).toBe(true);
    });
    expect(db.objectForPrimaryKey("PaperTag", id)).not.toBeNull();
  });

  it("opens once for calls that arrive while an open runs, and gives them its database", async () => {
    const opened = vi.spyOn(log, "info");
    // The first call sets `_opening` before it gives up control, so the other two find it and
    // share its promise. One "Initializing database..." message therefore stands for three calls.
    const [first, second] = await Promise.all([core.initRealm(true), core.initRealm(true), service.initialize()]);
    expect(first).not.toBeNull();
    expect(second).toBe(first);
    expect(opened.mock.calls.filter(([message]) => message === "Initializing database...")).toHaveLength(1);
    expect(await core.realm()).toBe(first);
  });

  it("reopens in the new library folder, dropping the old database's listeners", async () => {
    const db = (await core.realm())!;
    const listener = vi.fn();
    db.objects("PaperTag").addListener(listener);
    const moved = path.join(userData, "elsewhere");
    preferences.set({ appLibFolder: moved });
    // No flag is needed here: the open database alone makes the core drop its listeners, close it
    // and read `appLibFolder` again.
    await service.initialize();
    expect(db.isClosed).toBe(true);
    const reopened = (await core.realm())!;
    expect(reopened.path).toBe(path.join(moved, "default.realm"));
    reopened.write(() => reopened.create("PaperTag", { _id: new ObjectId(), name: "t", count: 0, children: [] }));
    expect(listener).not.toHaveBeenCalled();
  });

  it("migrates an older library when it opens it", async () => {
    const folder = preferences.get("appLibFolder");
    fs.mkdirSync(folder, { recursive: true });
    await writeLegacyLibrary(folder, 3);
    const db = (await core.realm())!;
    expect(db.objects("PaperEntity").length).toBe(2);
    expect(db.objects("PaperTag").filtered("name == 'Tags'").length).toBe(1);
  });

  it("reports a library file that is not ours, leaves it alone, and ends the open without a database", async () => {
    const folder = preferences.get("appLibFolder");
    fs.mkdirSync(folder, { recursive: true });
    const file = path.join(folder, "default.realm");
    fs.writeFileSync(file, "a database of some other program ".repeat(20));
    const errors = vi.spyOn(log, "error");
    // The core logs the failure and returns null instead of throwing, so `initialize` resolves
    // even though no database is open.
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Failed to open local database", expect.objectContaining({ name: "ForeignFileError" }), true, "Database");
    expect(core.getState("dbInitializing")).toBe(false);
    expect(core.getState("dbInitialized")).toBe(false);
    expect(fs.readFileSync(file, "utf8")).toBe("a database of some other program ".repeat(20));
    // The failed open has already cleared `_opening`, so this call is a second attempt, which
    // fails on the same file, and not a wait for the first.
    expect(await core.realm()).toBeNull();
  });
});

describe("cloud configuration", () => {
  it("opens the local database when sync is on without an account, and keeps the cloud file", async () => {
    // An empty `syncEmail` sends `getConfig` to the local file whatever the password is, without
    // passing through the failed login of the next test.
    preferences.set({ useSync: true, syncEmail: "" });
    const cloudFile = path.join(userData, "synced.realm");
    fs.writeFileSync(cloudFile, "the only copy of someone's library");
    const db = (await core.realm())!;
    expect(db.path).toBe(path.join(preferences.get("appLibFolder"), "default.realm"));
    expect(fs.existsSync(cloudFile)).toBe(true);
  });

  it("fails as a failed login does: sync goes off, the local database opens, the cloud file stays", async () => {
    preferences.set({ useSync: true, syncEmail: "ada@example.org" });
    // The cloud branch needs both an email and a non-empty password. Without this mock's value the
    // local file could open with no login failure, and the log expectations below would not hold.
    vi.spyOn(preferences, "getPassword").mockResolvedValue("secret");
    const cloudFile = path.join(userData, "synced.realm");
    fs.writeFileSync(cloudFile, "the only copy of someone's library");
    const errors = vi.spyOn(log, "error");
    const warnings = vi.spyOn(log, "warn");
    const db = (await core.realm())!;
    expect(errors).toHaveBeenCalledWith("Failed to login to cloud database", expect.any(String), true, "Database");
    expect(warnings).toHaveBeenCalledWith("Failed to login to cloud database", "", true, "Database");
    expect(preferences.get("useSync")).toBe(false);
    expect(db.path).toBe(path.join(preferences.get("appLibFolder"), "default.realm"));
    expect(fs.readFileSync(cloudFile, "utf8")).toBe("the only copy of someone's library");
    expect(core.getPartition()).toBe("");
  });

  it("deletes the cloud file and its companions only when asked to, and quietly when there are none", async () => {
    await service.deleteSyncCache();
    const base = path.join(userData, "synced.realm");
    for (const file of [base, `${base}.lock`, `${base}.note`]) fs.writeFileSync(file, "");
    // A companion can be a folder with content, which is removed only because the deletion is
    // recursive.
    fs.mkdirSync(`${base}.management`);
    fs.writeFileSync(path.join(`${base}.management`, "state"), "");
    const warnings = vi.spyOn(log, "warn");
    await service.deleteSyncCache();
    expect(fs.readdirSync(userData).filter((name) => name.startsWith("synced.realm"))).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
    await expect(service.pauseSync()).resolves.toBeUndefined();
    await expect(service.resumeSync()).resolves.toBeUndefined();
  });
});

describe("the busy counter", () => {
  it("counts each open of the library and of the cache, and each initialize, until it has finished", async () => {
    const uiState = new UIStateService();
    countProcessingIn(uiState.processingState);
    try {
      const counted: number[] = [];
      uiState.processingState.on("general", ({ value }) => counted.push(value));
      const cache = new CacheDatabaseCore(preferences, log);
      // Adds 1, 0 to the list. The `initialize` after it adds 1, 2, 1, 0, because its own count is
      // still held while the core's `initRealm` inside it is counted too. The cache's open adds
      // the last 1, 0.
      await core.initRealm();
      await service.initialize();
      // `afterEach` closes only the library database, so the cache is closed here.
      (await cache.initRealm()).close();
      expect(counted).toEqual([1, 0, 1, 2, 1, 0, 1, 0]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not go on counting into this
      // test's state.
      countProcessingIn(undefined);
    }
  });
});
