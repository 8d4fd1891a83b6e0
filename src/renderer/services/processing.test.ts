/*
 * Runs the counting decorator on a small class and watches the busy counter it moves. The
 * decorator reads its counter from module state, so each test first points it at a fresh
 * UIStateService and afterwards clears it again. The `counted` list records the values the general
 * counter fires, which shows the steps up and down in order, while direct reads show the value at
 * one moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { countProcessingIn, processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { UIStateService } from "./ui-state-service.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";

let counted: number[];
let uiState: UIStateService;

class Worker {
  @processing(ProcessingKey.General)
  async fail(): Promise<void> {
    await Promise.resolve();
    throw new Error("broken");
  }

  @processing(ProcessingKey.General)
  async wait(gate: Promise<void>): Promise<string> {
    await gate;
    return "done";
  }

  /**
   * The upper decorator wraps the lower one, so the counter sees a promise that already resolves
   * to the fallback and steps down only after the failure is logged.
   */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to work.", true, "Test", [])
  async failQuietly(): Promise<string[]> {
    throw new Error("broken");
  }

  /**
   * Returns the counter as seen from inside the counted call, so its own step is included.
   */
  @processing(ProcessingKey.General)
  count(): number {
    return uiState.processingState.getState("general");
  }
}

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  uiState = new UIStateService();
  countProcessingIn(uiState.processingState);
  counted = [];
  uiState.processingState.on("general", ({ value }) => counted.push(value));
});

afterEach(() => {
  countProcessingIn(undefined);
  reachMainWindowLog(() => undefined);
});

describe("processing", () => {
  it("gives the failure to the caller and leaves the counter where it was", async () => {
    await expect(new Worker().fail()).rejects.toThrow("broken");
    expect(counted).toEqual([1, 0]);
  });

  it("adds up overlapping calls", async () => {
    const worker = new Worker();
    let openFirst!: () => void;
    let openSecond!: () => void;
    const first = worker.wait(new Promise((resolve) => (openFirst = resolve)));
    const second = worker.wait(new Promise((resolve) => (openSecond = resolve)));
    // Both calls run synchronously up to their gate, so both steps have happened before anything
    // is awaited.
    expect(uiState.getState("processingState.general")).toBe(2);
    openFirst();
    await first;
    expect(uiState.getState("processingState.general")).toBe(1);
    openSecond();
    expect(await second).toBe("done");
    expect(uiState.getState("processingState.general")).toBe(0);
  });

  it("counts the logging of a failure that the error catcher turns into its fallback", async () => {
    let countWhileLogging = -1;
    reachMainWindowLog(() => ({ error: () => void (countWhileLogging = uiState.processingState.getState("general")) }));
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await new Worker().failQuietly()).toEqual([]);
    consoleError.mockRestore();
    expect(countWhileLogging).toBe(1);
    expect(uiState.processingState.getState("general")).toBe(0);
  });

  it("counts a plain method only for the time of the call", () => {
    expect(new Worker().count()).toBe(1);
    expect(counted).toEqual([1, 0]);
  });

  it("runs uncounted where no interface state exists", async () => {
    countProcessingIn(undefined);
    // No step is taken without a counter, so the method reads the untouched 0.
    expect(new Worker().count()).toBe(0);
    await expect(new Worker().fail()).rejects.toThrow("broken");
    expect(counted).toEqual([]);
  });
});
