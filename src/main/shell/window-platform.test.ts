/*
 * Pins down which platform and release pairs ask for software drawing: win32 with 6.1 as whole
 * leading parts, so 6.10.0 and Linux 6.1 kernels do not.
 */
import { describe, expect, it } from "vitest";
import { needsSoftwareDrawing } from "./window-platform.js";

describe("software drawing", () => {
  it.each([
    ["win32", "6.1.7601", true],
    ["win32", "6.1", true],
    ["win32", "10.0.19045", false],
    ["win32", "6.10.0", false],
    ["linux", "6.1.0-18-amd64", false],
    ["linux", "6.12.30", false],
    ["darwin", "6.1.0", false],
  ] as const)("on %s %s: %s", (platform, release, expected) => {
    expect(needsSoftwareDrawing(platform, release)).toBe(expected);
  });
});
