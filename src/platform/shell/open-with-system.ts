import { startDetached } from "./start-detached.js";

/** The program that opens a file or web address with the user's default application. */
function systemOpener(): string {
  switch (process.platform) {
    case "darwin":
      return "open";
    case "win32":
      return "explorer";
    default:
      return "xdg-open";
  }
}

/** Opens a file (an absolute path) or a web address with the application the system has for it. */
export function openWithSystem(target: string): Promise<void> {
  return startDetached(systemOpener(), [target]);
}
