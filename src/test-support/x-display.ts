import { spawn, spawnSync } from "node:child_process";

/** Whether the X server for tests and the clipboard tool are installed. */
export function hasXClipboardTools(): boolean {
  return ["Xvfb", "xclip"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);
}

export interface XDisplay {
  /** The display's name, for `DISPLAY`. */
  display: string;
  /** What the display's clipboard holds. */
  readClipboard(): string;
  /** Ends the display; the clipboard's owners end with it. */
  close(): void;
}

/** A private virtual X display on a free number. */
export function startXDisplay(): Promise<XDisplay> {
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    server.once("error", reject);
    server.stdio[3]?.once("data", (chunk: Buffer) => {
      const display = `:${chunk.toString().trim()}`;
      resolve({
        display,
        readClipboard: () =>
          spawnSync("xclip", ["-selection", "clipboard", "-out"], { env: { PATH: process.env.PATH, DISPLAY: display }, encoding: "utf8" }).stdout,
        close: () => server.kill(),
      });
    });
  });
}

/** Whether the window manager for tests is installed. */
export function hasWindowManager(): boolean {
  return spawnSync("sh", ["-c", "command -v openbox"]).status === 0;
}

/** A window manager on the display, framing windows with title bars as a desktop does, once it manages them. */
export function startWindowManager(display: { DISPLAY: string; XAUTHORITY?: string }): Promise<{ close(): void }> {
  return new Promise((resolve, reject) => {
    const manager = spawn("openbox", ["--startup", "echo managing"], { env: { PATH: process.env.PATH, HOME: process.env.HOME, ...display }, stdio: ["ignore", "pipe", "ignore"] });
    manager.once("error", reject);
    manager.once("exit", (code) => reject(new Error(`The window manager ended at start (code ${String(code)})`)));
    manager.stdout.once("data", () => resolve({ close: () => manager.kill() }));
  });
}
