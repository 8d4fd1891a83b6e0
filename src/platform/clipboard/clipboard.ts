import { execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const runFile = promisify(execFile);

/** Where the clipboard is written: the platform and the environment that names its display. */
export interface ClipboardHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

interface ClipboardTool {
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  encode(text: string): Buffer;
  /**
   * How to read the clipboard back. The X11 and Wayland tools leave a copy of themselves in the background that
   * takes the clipboard a moment after the tool has exited, and the text is there only once it has.
   */
  readBack?: { command: string; args: string[] };
}

/** How long the background copy of a tool may take to hold the clipboard. */
const TAKE_OVER_MS = 2000;
const READ_BACK_EVERY_MS = 20;

const utf8 = (text: string) => Buffer.from(text, "utf8");
// the Windows tool reads its input as UTF-16 when the text begins with the byte-order mark
const utf16WithMark = (text: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, "utf16le")]);

/** The tools that can take text onto the clipboard here, in the order they are tried. */
function clipboardTools({ platform, env }: ClipboardHost): ClipboardTool[] {
  if (platform === "darwin") return [{ command: "pbcopy", args: [], env: { ...env, LC_CTYPE: "UTF-8" }, encode: utf8 }];
  if (platform === "win32") return [{ command: "clip", args: [], encode: utf16WithMark }];
  const tools: ClipboardTool[] = [];
  if (env.WAYLAND_DISPLAY) {
    tools.push({ command: "wl-copy", args: ["--type", "text/plain;charset=utf-8"], encode: utf8, readBack: { command: "wl-paste", args: ["--no-newline"] } });
  }
  if (env.DISPLAY) {
    tools.push({ command: "xclip", args: ["-selection", "clipboard", "-in"], encode: utf8, readBack: { command: "xclip", args: ["-selection", "clipboard", "-out"] } });
    tools.push({ command: "xsel", args: ["--clipboard", "--input"], encode: utf8, readBack: { command: "xsel", args: ["--clipboard", "--output"] } });
  }
  return tools;
}

class ToolMissing extends Error {}

/**
 * Runs one tool with the text on its input. The X11 and Wayland tools stay in the background to serve the
 * clipboard, keeping the error stream open, so the tool's own exit is its answer.
 */
function runTool(tool: ClipboardTool, text: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool.command, tool.args, { stdio: ["pipe", "ignore", "pipe"], env: tool.env ?? env, windowsHide: true });
    let errors = "";
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (errors += chunk));
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new ToolMissing(tool.command) : error);
    });
    child.once("exit", (code, signal) => {
      child.stderr.destroy();
      if (code === 0) resolve();
      else reject(new Error(`${tool.command} could not write the clipboard (${signal ?? `exit code ${code}`}): ${errors.trim()}`));
    });
    // a tool that exits before reading everything reports through its exit code
    child.stdin.on("error", () => {});
    child.stdin.end(tool.encode(text));
  });
}

/** Waits until the clipboard reads as the text, or a while: another program may have taken it meanwhile. */
async function untilOnClipboard(tool: ClipboardTool, text: string, env: NodeJS.ProcessEnv): Promise<void> {
  if (!tool.readBack) return;
  const { command, args } = tool.readBack;
  const deadline = Date.now() + TAKE_OVER_MS;
  while (Date.now() < deadline) {
    const held = await runFile(command, args, { env, encoding: "utf8", maxBuffer: 4 * Buffer.byteLength(text) + 1024, timeout: TAKE_OVER_MS }).then(
      ({ stdout }) => stdout,
      () => undefined,
    );
    if (held === text) return;
    await new Promise((resolve) => setTimeout(resolve, READ_BACK_EVERY_MS));
  }
}

/** Puts plain text on the system clipboard; it is there when the promise resolves. */
export async function writeClipboardText(text: string, host: ClipboardHost = { platform: process.platform, env: process.env }): Promise<void> {
  const tools = clipboardTools(host);
  if (tools.length === 0) throw new Error("There is no display whose clipboard could take the text.");
  for (const tool of tools) {
    try {
      await runTool(tool, text, host.env);
      return await untilOnClipboard(tool, text, tool.env ?? host.env);
    } catch (error) {
      if (!(error instanceof ToolMissing)) throw error;
    }
  }
  throw new Error(`No clipboard tool is installed: ${tools.map((tool) => tool.command).join(", ")}.`);
}
