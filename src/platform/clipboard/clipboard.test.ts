import { execFileSync, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeClipboardText } from "./clipboard.js";

const hasTools = ["Xvfb", "xclip"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** A private X display on a free number; the clipboard's owner process ends with it. */
function startDisplay(): Promise<{ server: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    server.once("error", reject);
    server.stdio[3]?.on("data", (chunk: Buffer) => resolve({ server, display: `:${chunk.toString().trim()}` }));
  });
}

describe.skipIf(!hasTools)("the clipboard of an X display", () => {
  let server: ChildProcess;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    const started = await startDisplay();
    server = started.server;
    env = { PATH: process.env.PATH, DISPLAY: started.display };
  });
  afterAll(() => {
    server?.kill();
  });

  const read = () => execFileSync("xclip", ["-selection", "clipboard", "-out"], { env, encoding: "utf8" });

  it.each([
    ["a BibTeX entry", "@article{doe2021deep,\n\ttitle = {Deep \\& $x_1$},\n}\n"],
    ["diacritics and symbols", "Müller, J. & Ørsted, H. (2020). Über „Zeichen“ — 数学"],
    ["text that looks like options", "--help -o out"],
    ["a long bibliography", "Doe, J. (2021). A paper.\n".repeat(20_000)],
  ])("takes %s and gives it back unchanged", async (_name, text) => {
    await writeClipboardText(text, { platform: "linux", env });
    expect(read()).toBe(text);
  });

  it("replaces what the clipboard held", async () => {
    await writeClipboardText("first", { platform: "linux", env });
    await writeClipboardText("second", { platform: "linux", env });
    expect(read()).toBe("second");
  });
});

describe("a clipboard that cannot be reached", () => {
  it("fails with a clear message without a display", async () => {
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: process.env.PATH } })).rejects.toThrow(
      "There is no display whose clipboard could take the text.",
    );
  });

  it("names the tools it looked for when none is installed", async () => {
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: "/nonexistent", DISPLAY: ":99" } })).rejects.toThrow(
      "No clipboard tool is installed: xclip, xsel.",
    );
  });

  it.skipIf(!hasTools)("reports a display that does not answer", async () => {
    await expect(writeClipboardText("text", { platform: "linux", env: { PATH: process.env.PATH, DISPLAY: ":987" } })).rejects.toThrow(
      /xclip could not write the clipboard/,
    );
  });
});
