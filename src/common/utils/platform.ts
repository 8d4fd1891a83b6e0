import { processKind } from "./process-kind.js";
import { nodeProcess } from "./runtime.js";

const platformName: string = nodeProcess()?.platform ?? (/Mac/i.test(globalThis.navigator?.platform ?? "") ? "darwin" : "other");

export const isMac = platformName === "darwin";
/** The modifier word of the default shortcut texts. */
export const cmdOrCtrl = isMac ? "Command" : "Control";

/** True in a window: where no process information exists (a page), or where the process kind is "renderer". */
export function isRendererProcess(): boolean {
  if (!nodeProcess()) return true;
  return processKind() === "renderer";
}
