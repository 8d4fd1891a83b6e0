import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

/** Whether the Wayland compositor for tests is installed. */
export function hasWaylandCompositor(): boolean {
  return spawnSync("sh", ["-c", "command -v weston"]).status === 0;
}

export interface WaylandDisplay {
  /** What a client needs in its environment to draw on the display. */
  env: { WAYLAND_DISPLAY: string; XDG_RUNTIME_DIR: string };
  close(): void;
}

const SOCKET = "wayland-quillary";
const POLL_MS = 20;

/**
 * A private Wayland desktop with no screen, once it takes clients. Its compositor draws no window frames, so a
 * browser on it draws its own inside the window's bounds, as on many Wayland desktops.
 */
export function startWaylandDisplay(): Promise<WaylandDisplay> {
  const runtime = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-wayland-"));
  const compositor = spawn("weston", ["--backend=headless-backend.so", `--socket=${SOCKET}`, "--width=1600", "--height=1000", "--idle-time=0"], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, XDG_RUNTIME_DIR: runtime },
    stdio: "ignore",
  });
  const close = () => {
    compositor.kill();
    fs.rmSync(runtime, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => {
      clearInterval(waiting);
      reject(new Error(`The Wayland compositor ended at start (code ${String(code)})`));
    };
    compositor.once("error", reject);
    compositor.once("exit", ended);
    const waiting = setInterval(() => {
      if (!fs.existsSync(path.join(runtime, SOCKET))) return;
      clearInterval(waiting);
      compositor.off("exit", ended);
      resolve({ env: { WAYLAND_DISPLAY: SOCKET, XDG_RUNTIME_DIR: runtime }, close });
    }, POLL_MS);
  });
}
