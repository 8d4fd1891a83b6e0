/*
 * Drives the preference service against a real settings file in a temporary folder and compares
 * three views: what the service returns, what the file holds and what listeners hear. A test may
 * prepare the file, calls restart() to play a process start, and reads the result back through
 * stored(). The folder and the log are module variables, so the folder must be set before
 * restart() or a path helper runs, and log is only meaningful after restart(). Calling restart()
 * twice in one test keeps the folder, which shows what survives on disk.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { setActiveStateRegistry, StateRegistry } from "../eventable/state-store.js";
import { LogService } from "../../platform/log/log-service.js";
import { _defaultPreferences, defaultFeedFields, defaultMainTableFields } from "./preference-defaults.js";
import { PreferenceService } from "./preference-service.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { reachMainWindowLog } from "../log/main-window-log.js";

let folder: string;
let log: LogService;

/**
 * Computed on each call, because the folder differs for every test.
 */
const settingsPath = () => path.join(folder, "config.json");
const stored = () => JSON.parse(fs.readFileSync(settingsPath(), "utf8")) as Record<string, unknown>;
/**
 * A string goes to disk verbatim, so that a test can store text that is not JSON; anything else is
 * serialised first.
 */
const writeStored = (document: unknown) => fs.writeFileSync(settingsPath(), typeof document === "string" ? document : JSON.stringify(document));

/** A new start of the process: fresh state, the same user-data folder. */
function restart(): PreferenceService {
  setActiveStateRegistry(new StateRegistry());
  log = new LogService();
  // Failures caught inside the service are reported to this log, which is where the tests look for
  // them.
  reachMainWindowLog(() => log);
  return new PreferenceService(new PreferenceFile());
}

beforeEach(() => {
  folder = tempFolder();
  // Makes the config.json that the service uses the same one that the helpers above read and
  // write.
  vi.stubEnv("QUILLARY_USER_DATA", folder);
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  reachMainWindowLog(() => undefined);
});

describe("a fresh installation", () => {
  it("holds every default at the current version and keeps changes across restarts", () => {
    const service = restart();
    const document = stored();
    // A new default preference changes this count, so the number has to be raised together with
    // the defaults.
    expect(Object.keys(document)).toHaveLength(62);
    expect(document).toEqual({ ..._defaultPreferences, preferenceVersion: 2 });
    expect(service.get("mainTableFields")).toEqual(defaultMainTableFields());
    expect(service.getState("language")).toBe("en-GB");

    service.set({ language: "zh-CN", windowSize: { height: 600, width: 900 } });
    const again = restart();
    expect(again.get("language")).toBe("zh-CN");
    expect(again.getState("windowSize")).toEqual({ height: 600, width: 900 });
    expect(stored().preferenceVersion).toBe(2);
  });
});

describe("migration of stored documents", () => {
  // A valid column list that differs from the defaults, so the outcome tells a replaced list
  // (version 1) from a kept one (version 2).
  const oldColumns = [{ key: "title", enable: false, width: 300 }];
  it.each([
    {
      name: "a document without version loses unknown keys and keeps known ones",
      before: { language: "ar", sidebarWidth: 33, oldKey: 1, another: "x" },
      expected: { ..._defaultPreferences, language: "ar", sidebarWidth: 33, preferenceVersion: 2 },
    },
    {
      name: "a version 1 document gets the default column lists and keeps everything else",
      before: { preferenceVersion: 1, language: "ar", mainTableFields: oldColumns, feedFields: "odd", extra: true },
      expected: { preferenceVersion: 2, language: "ar", mainTableFields: defaultMainTableFields(), feedFields: defaultFeedFields(), extra: true },
    },
    {
      name: "a version 2 document is not changed",
      before: { preferenceVersion: 2, language: "ar", mainTableFields: oldColumns },
      expected: { preferenceVersion: 2, language: "ar", mainTableFields: oldColumns },
    },
    {
      name: "a newer program's document is left as it is",
      before: { preferenceVersion: 3, language: "ar", futureKey: { a: 1 } },
      expected: { preferenceVersion: 3, language: "ar", futureKey: { a: 1 } },
    },
  ])("$name", ({ before, expected }) => {
    writeStored(before);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const service = restart();
    // Migration is finished once the service is built: nothing has been asked for yet and the file
    // already has its final form. Keys missing from a version 1, 2 or 3 document stay missing
    // here; they get their default when first read.
    expect(stored()).toEqual(expected);
    expect(service.getState("language")).toBe("ar");
    if (before.preferenceVersion === 3) {
      expect(fs.readFileSync(log.getLogFilePath(), "utf8")).toContain("newer version of Quillary");
    }
    warn.mockRestore();
  });
});

describe("an unreadable settings file", () => {
  it.each([
    ["not JSON", "{ language: "],
    ["not a record", "[1, 2]"],
    ["a value of the wrong type", JSON.stringify({ preferenceVersion: 2, language: 5 })],
    ["current column lists without columns", JSON.stringify({ preferenceVersion: 2, feedFields: ["title"] })],
  ])("(%s) is kept aside, the defaults are used and the user is told where it went", (_name, text) => {
    // The last two texts parse but break the schema. `language` must be a string, and from version
    // 2 on each entry of `feedFields` must be an object with key, enable and width, so the bare
    // string "title" is refused.
    writeStored(text);
    const service = restart();
    expect(service.get("language")).toBe("en-GB");
    const aside = fs.readdirSync(folder).filter((name) => name.startsWith("config-unreadable-"));
    expect(aside).toHaveLength(1);
    // The copy must equal the original text exactly, so that the user loses nothing when the
    // defaults take over.
    expect(fs.readFileSync(path.join(folder, aside[0]!), "utf8")).toBe(text);
    const warning = log.getState("warnLogMessage");
    expect(warning).toMatchObject({ id: "PrefService" });
    expect(warning.additional).toContain(path.join(folder, aside[0]!));
  });
});

describe("get and set", () => {
  it("writes the default of a missing key and tells its listeners; a stored key tells nobody", () => {
    const service = restart();
    const document = stored();
    // The key is removed after the start, so the service's own state still holds "name" while the
    // file lacks it.
    delete document.sidebarSortBy;
    writeStored(document);
    const heard: unknown[] = [];
    service.onChanged(["sidebarSortBy", "language"], (record) => heard.push(record));

    // The source has no such key, so get() takes the default and passes it to set(), which writes
    // the file and fires the event. The listener hears it although the value equals the one
    // already in the state.
    expect(service.get("sidebarSortBy")).toBe("name");
    expect(stored().sidebarSortBy).toBe("name");
    expect(service.get("language")).toBe("en-GB");
    expect(heard).toEqual([{ key: "sidebarSortBy", value: "name" }]);
  });

  it("tells listeners of every key set, changed or not, and writes the keys together", () => {
    const service = restart();
    const heard: unknown[] = [];
    service.on(["language", "fontsize"], (record) => heard.push(record));
    // "en-GB" is already stored, yet it is announced like the changed key; events follow the order
    // of the keys in the patch.
    service.set({ language: "en-GB", fontsize: "large" });
    expect(heard).toEqual([
      { key: "language", value: "en-GB" },
      { key: "fontsize", value: "large" },
    ]);
    expect(stored()).toMatchObject({ language: "en-GB", fontsize: "large" });
  });

  it("refuses a value of the wrong type, changes nothing and reports it", () => {
    const service = restart();
    const heard: unknown[] = [];
    service.onChanged("sidebarWidth", (record) => heard.push(record));
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The cast gets the string past the compiler, so that the check at run time is what refuses
    // it.
    service.set({ sidebarWidth: "wide" as unknown as number });
    // The source throws before set() reaches its fire call, so file, state and listeners all stay
    // as they were. The decorator turns the exception into the log entry checked below, and the
    // caller sees no throw.
    expect(stored().sidebarWidth).toBe(20);
    expect(service.getState("sidebarWidth")).toBe(20);
    expect(heard).toEqual([]);
    expect(log.getState("errorLogMessage")).toMatchObject({ id: "PrefService", msg: "Failed to set preference." });
  });

  it("sees what the file holds now, while its own state stays its own", () => {
    const service = restart();
    const document = stored();
    document.language = "zh-TW";
    writeStored(document);
    // get() asks the source each time, whereas the state was copied in the constructor and changes
    // only through set().
    expect(service.get("language")).toBe("zh-TW");
    expect(service.getState("language")).toBe("en-GB");
  });

  it("hands out copies, so that changing a value read does not change the document", () => {
    const service = restart();
    // Were the stored object itself handed out, the next read would give 1 instead of the default
    // 1440.
    service.get("windowSize").width = 1;
    expect(service.get("windowSize").width).toBe(1440);
  });
});
