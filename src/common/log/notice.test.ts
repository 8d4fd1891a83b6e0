/*
 * Takes a user notice along both of its routes, with a real LogService as the receiver: handed
 * over at once, or printed first and delivered by polling. The registry is new for each test and
 * the log lookup is emptied afterwards, so no message carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { setActiveStateRegistry, StateRegistry } from "../eventable/state-store.js";
import { LogService } from "../../platform/log/log-service.js";
import { notifyUser } from "./notice.js";
import { reachMainWindowLog } from "./main-window-log.js";

let log: LogService;

beforeEach(() => {
  vi.stubEnv("QUILLARY_USER_DATA", tempFolder());
  setActiveStateRegistry(new StateRegistry());
  log = new LogService();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  reachMainWindowLog(() => undefined);
});

describe("a notice for the user", () => {
  it("reaches the notification bar at once when the main window's log service is there", () => {
    reachMainWindowLog(() => log);
    notifyUser("warn", "Careful", "/some/path", "PrefService");
    expect(log.getState("warnLogMessage")).toEqual({ id: "PrefService", msg: "Careful", additional: "/some/path" });
  });

  it("raised before any window, goes to the console and reaches the window when it comes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    notifyUser("warn", "Careful", "/some/path", "PrefService");
    expect(warn).toHaveBeenCalledWith("[PrefService] Careful: /some/path");
    // The notice is already polling when the lookup changes. A check runs every 250 ms on the real
    // clock, so the state fills at a later tick and has to be waited for.
    reachMainWindowLog(() => log);
    await vi.waitFor(() => expect(log.getState("warnLogMessage")).toMatchObject({ msg: "Careful" }));
  });
});
