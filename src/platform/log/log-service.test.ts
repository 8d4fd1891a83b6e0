/*
 * Checks the two outlets of the log service: lines in a log file and events for messages to be
 * shown. The cases that pass false as the third argument read the file back, while those that pass
 * true listen for the level's event and inspect its value. A new service, state registry and data
 * folder are made before each case, so neither lines nor repeated messages carry over from
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readLogLines as readLines } from "../../test-support/main-window-log.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { LogService } from "./log-service.js";


let service: LogService;

beforeEach(() => {
  vi.stubEnv("QUILLARY_USER_DATA", tempFolder());
  // The registry is replaced before the service is built, so the service starts without the state
  // of the previous case.
  setActiveStateRegistry(new StateRegistry());
  service = new LogService();
});
afterEach(() => {
  vi.unstubAllEnvs();
  // Restored here rather than in the case itself, so that a failed assertion cannot leave fake
  // timers on for the next one.
  vi.useRealTimers();
});

describe("log lines", () => {
  it("writes the head, the message and the additional text", () => {
    service.info("Plain");
    service.info("Opened", "default.realm", false, "Database");
    service.warn("Careful", "", false, "PrefService");
    service.error("Failed to move a file.", "", false, "FileService");
    service.progress("Processing 10/20", 50, false, "PaperService");
    // A message without an id still gets the separating space, as in " Plain". An empty detail
    // leaves a trailing ": " on an error but nothing on a warning.
    expect(readLines(service)).toEqual([
      expect.objectContaining({ level: "info", msg: " Plain" }),
      expect.objectContaining({ level: "info", msg: "[Database] Opened: default.realm" }),
      expect.objectContaining({ level: "warn", msg: "[PrefService] Careful" }),
      expect.objectContaining({ level: "error", msg: "[FileService] Failed to move a file.: " }),
      expect.objectContaining({ level: "info", msg: "[PaperService] Processing 10/20 - 50%" }),
    ]);
  });

  it("writes an error's own name and its stack as further lines", () => {
    const error = new Error("disk full");
    // The name is changed after construction, so it must come from the error object; the stack
    // still supplies the message text in the third line.
    error.name = "IOError";
    service.error("Failed to write.", error, false, "FileService");
    const lines = readLines(service).map((line) => line.msg);
    expect(lines[0]).toBe("[FileService] Failed to write.");
    expect(lines[1]).toBe("IOError");
    expect(lines[2]).toContain("disk full");
  });

  it("writes to a named file beside the default one", () => {
    // Console output is silenced only while the named service is built.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const named = new LogService("extension.log");
    log.mockRestore();
    named.info("hello");
    expect(named.getLogFilePath().endsWith("logs/extension.log")).toBe(true);
    expect(readLines(named)[0]?.msg).toBe(" hello");
  });
});

describe("notified messages", () => {
  it("shows a repeated message once within 500 ms and again after it", () => {
    // The fake clock must be in place before the first message, so that the 500 ms are measured on
    // it.
    vi.useFakeTimers();
    const shown = vi.fn();
    service.on("errorLogMessage", shown);
    const error = new Error("boom");
    service.error("Failed to load.", error, true, "Database");
    // The second call comes at 100 ms and is held back. The third comes at 700 ms, 600 ms after
    // the second, so the window has passed whichever call it is counted from.
    vi.advanceTimersByTime(100);
    service.error("Failed to load.", error, true, "Database");
    expect(shown).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    service.error("Failed to load.", error, true, "Database");
    expect(shown).toHaveBeenCalledTimes(2);
  });

  // Repeats are judged within a level: the same id and text sent as info must not hold back the
  // warning.
  it("shows equal texts of different levels", () => {
    const info = vi.fn();
    const warn = vi.fn();
    service.on("infoLogMessage", info);
    service.on("warnLogMessage", warn);
    service.info("Same", "", true, "UI");
    service.warn("Same", "", true, "UI");
    expect(info).toHaveBeenCalledWith({ key: "infoLogMessage", value: { id: "UI", msg: "Same", additional: "" } });
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("cuts an error's shown detail and ends it with an ellipsis", () => {
    const shown = vi.fn();
    service.on("errorLogMessage", shown);
    service.error("Failed.", "abc", true);
    // The ellipsis is added even to a short detail that was not cut, and an omitted id is reported
    // as "default".
    expect(shown).toHaveBeenLastCalledWith({ key: "errorLogMessage", value: { id: "default", msg: "Failed.", additional: "abc..." } });
    service.error("Failed again.", new Error("x".repeat(300)), true);
    const additional = (shown.mock.lastCall?.[0] as { value: { additional: string } }).value.additional;
    // 300 characters are cut to 100, and the three dots make 103.
    expect(additional).toHaveLength(103);
    expect(additional.endsWith("...")).toBe(true);
  });

  // Progress is exempt from holding back repeats, so two equal calls in a row fire two events.
  it("fires every progress message, also identical ones", () => {
    const shown = vi.fn();
    service.on("progressLogMessage", shown);
    service.progress("Processing", 10, true, "PaperService", "run-1");
    service.progress("Processing", 10, true, "PaperService", "run-1");
    expect(shown).toHaveBeenCalledTimes(2);
    // The run's own id travels as progressId beside the sender's id, and the percentage stays a
    // number instead of being joined to the text as in the log line.
    expect(shown).toHaveBeenCalledWith({
      key: "progressLogMessage",
      value: { id: "PaperService", progressId: "run-1", msg: "Processing", value: 10 },
    });
  });
});
