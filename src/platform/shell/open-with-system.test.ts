/*
 * On Linux alone, checks that a path reaches the opener whole and that a failed start rejects. A
 * recording program, put first on PATH, receives the call.
 */
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { recordingProgram } from "../../test-support/recording-program.js";
import { openWithSystem } from "./open-with-system.js";
import { startDetached } from "./start-detached.js";

describe.skipIf(process.platform !== "linux")("system open", () => {
  it("hands a path with shell characters over as one argument", async () => {
    const opener = recordingProgram("xdg-open");
    vi.stubEnv("PATH", `${opener.folder}${path.delimiter}${process.env.PATH ?? ""}`);
    const target = "/papers/a b; rm -rf ~ $(touch x) `id`.pdf";
    await openWithSystem(target);
    vi.unstubAllEnvs();
    // Polled because the promise resolves at spawn, which can come before the program has recorded
    // its arguments.
    await expect.poll(() => opener.calls()).toEqual([[target]]);
  });

  it("fails when the program cannot be started", async () => {
    await expect(startDetached("/nonexistent/quillary-viewer", ["a.pdf"])).rejects.toThrow(/ENOENT/);
  });
});
