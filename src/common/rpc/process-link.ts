import type { FrameLink } from "./frames.js";
import { IpcFrameLink } from "./ipc-port.js";

let link: FrameLink | undefined;

/** Fixes this process's link to the main process; a page sets its WebSocket link at start-up. */
export function setMainProcessLink(value: FrameLink): void {
  link = value;
}

/** This process's link to the main process: the one set at start-up, else the IPC link of a forked process. */
export function mainProcessLink(): FrameLink {
  if (!link && typeof process !== "undefined" && typeof process.send === "function") link = new IpcFrameLink(process);
  if (!link) throw new Error("This process has no link to the main process");
  return link;
}
