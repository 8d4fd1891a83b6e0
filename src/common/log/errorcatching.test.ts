/*
 * Runs the decorator on a small class whose methods throw, apart from one that returns, with
 * different fallbacks. A failing call goes through the wrapper to whatever log lookup is installed
 * at that moment, and the caller then gets the fallback. The lookup is module state shared by all
 * tests, so it is put back to finding nothing after each one. The console spy keeps the output
 * quiet and lets the tests read what was printed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorcatching } from "./errorcatching.js";
import { reachMainWindowLog } from "./main-window-log.js";

class Service {
  @errorcatching("Failed to read.", true, "Test", "")
  readText(): string {
    throw new Error("no text");
  }

  @errorcatching("Failed to load.", true, "Test", [])
  async load(): Promise<string[]> {
    throw new Error("no list");
  }

  /**
   * Names no fallback, so a failing call gives undefined in spite of the declared boolean.
   */
  @errorcatching("Failed to remove.", true, "Test")
  remove(): boolean {
    throw new Error("refused");
  }

  @errorcatching("Failed to find.", false, "Test", null)
  async find(value: string): Promise<string | null> {
    return value;
  }

  @errorcatching("Failed to set password.", true, "PrefService")
  async setPassword(_key: string, _password: string): Promise<void> {
    throw new Error("keychain locked");
  }
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  consoleError.mockRestore();
  reachMainWindowLog(() => undefined);
});

describe("errorcatching", () => {
  it.each([
    { name: "an empty-text fallback", call: (s: Service) => s.readText(), expected: "" },
    { name: "no fallback", call: (s: Service) => s.remove(), expected: undefined },
  ])("gives $name from a plain method", ({ call, expected }) => {
    expect(call(new Service())).toBe(expected);
  });

  it("keeps asynchronous methods asynchronous and gives their fallback", async () => {
    const service = new Service();
    const result = service.load();
    expect(result).toBeInstanceOf(Promise);
    expect(await result).toEqual([]);
    expect(await service.find("kept")).toBe("kept");
  });

  // The argument line goes to console.error even when the log service takes the failure, so the
  // spy sees it here: two texts give "2 (string, string)".
  it("logs through the main window's log service, never printing argument values", async () => {
    const error = vi.fn();
    reachMainWindowLog(() => ({ error }));
    await new Service().setPassword("webdav", "hunter2");
    expect(error).toHaveBeenCalledWith("Failed to set password.", expect.objectContaining({ message: "keychain locked" }), true, "PrefService");
    const printed = consoleError.mock.calls.flat().join(" ");
    expect(printed).toContain("Args: 2 (string, string)");
    expect(printed).not.toContain("hunter2");
  });

  it("writes to the console while the namespace has no log service yet", () => {
    reachMainWindowLog(() => undefined);
    expect(new Service().readText()).toBe("");
    expect(consoleError.mock.calls.flat().join(" ")).toContain("Failed to read.");
  });

  // An asynchronous wrapper awaits its report before it returns the fallback. The report stops
  // waiting after 1000 ms, so advancing the fake clock by 1100 ms is enough to release the result.
  it("does not hang when the remote log service never answers", async () => {
    vi.useFakeTimers();
    reachMainWindowLog(() => ({ error: () => new Promise(() => {}) }));
    const result = new Service().load();
    await vi.advanceTimersByTimeAsync(1100);
    expect(await result).toEqual([]);
    vi.useRealTimers();
  });
});
