import fs from "node:fs";
import path from "node:path";
import { startDetached } from "./start-detached.js";

/** The file manager's command for showing a path: the file selected where the platform can, else its folder. */
function revealCommand(target: string): [string, string[]] {
  switch (process.platform) {
    case "darwin":
      return ["open", ["-R", target]];
    case "win32":
      return ["explorer", [`/select,${target}`]];
    default: {
      const folder = fs.statSync(target, { throwIfNoEntry: false })?.isDirectory() ? target : path.dirname(target);
      return ["xdg-open", [folder]];
    }
  }
}

/** Shows a path in the system's file manager; the path is an argument, never read by a shell. */
export function revealInFileManager(target: string): Promise<void> {
  return startDetached(...revealCommand(target));
}
