/*
 * Covers writing text to the clipboard in two settings. The first group starts one X display,
 * shares it and its environment among the cases, and reads the clipboard back after each awaited
 * write; it is skipped where the tools are not installed. The second group passes environments in
 * which a write must fail and matches the message of the rejection.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasXClipboardTools, startXDisplay, type XDisplay } from "../../test-support/x-display.js";
import { writeClipboardText } from "./clipboard.js";

/**
 * Worked out while the module loads, because skipIf needs its answer when the cases are collected,
 * before a hook runs.
 */
const hasTools = hasXClipboardTools();

describe.skipIf(!hasTools)("the clipboard of an X display", () => {
  let x: XDisplay;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    x = await startXDisplay();
    // With no WAYLAND_DISPLAY here, only xclip and xsel are candidates, even when the tests run
    // inside a Wayland session.
    env = { PATH: process.env.PATH, DISPLAY: x.display };
  });
  afterAll(() => x?.close());

  // The last text is 25 bytes repeated 20,000 times, 500,000 bytes, so the read-back limit grows
  // to 2,001,024 bytes.
  it.each([
    ["a BibTeX entry", "@article{doe2021deep,\n\ttitle = {Deep \\& $x_1$},\n}\n"],
    ["diacritics and symbols", "Müller, J. & Ørsted, H. (2020). Über „Zeichen“ — 数学"],
    ["text that looks like options", "--help -o out"],
    ["a long bibliography", "Doe, J. (2021). A paper.\n".repeat(20_000)],
  ])("takes %s and gives it back unchanged", async (_name, text) => {
    await writeClipboardText(text, { platform: "linux", env });
    expect(x.readClipboard()).toBe(text);
  });

  it("replaces what the clipboard held", async () => {
    await writeClipboardText("first", { platform: "linux", env });
    await writeClipboardText("second", { platform: "linux", env });
    expect(x.readClipboard()).toBe("second");
  });
});

describe("a clipboard that cannot be reached", () => {
  it("fails with a clear message without a display", async () => {
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: process.env.PATH } })).rejects.toThrow(
      "There is no display whose clipboard could take the text.",
    );
  });

  it("names the tools it looked for when none is installed", async () => {
    // DISPLAY must be set, or the tool list would be empty and the other message would come.
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: "/nonexistent", DISPLAY: ":99" } })).rejects.toThrow(
      "No clipboard tool is installed: xclip, xsel.",
    );
  });

  it.skipIf(!hasTools)("reports a display that does not answer", async () => {
    // A tool that starts and then fails ends the attempt, so xsel is not tried after xclip.
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: process.env.PATH, DISPLAY: ":987" } })).rejects.toThrow(
      /xclip could not write the clipboard/,
    );
  });
});
