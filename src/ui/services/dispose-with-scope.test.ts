/*
 * Checks the direct form of disposeWithScope inside a bare Vue effect scope and its refusal
 * outside one.
 */
import { effectScope } from "vue";
import { describe, expect, it, vi } from "vitest";
import { disposeWithScope } from "./dispose-with-scope.js";

describe("disposeWithScope", () => {
  it("runs a disposer once when the screen's scope ends", () => {
    const disposer = vi.fn();
    const scope = effectScope();
    scope.run(() => disposeWithScope(disposer));
    expect(disposer).not.toHaveBeenCalled();
    scope.stop();
    // Stopping an already stopped scope does nothing, so the count stays at one.
    scope.stop();
    expect(disposer).toHaveBeenCalledTimes(1);
  });

  it("refuses a disposer outside a screen", () => {
    expect(() => disposeWithScope(() => {})).toThrow("decorator");
  });
});
