import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const DESKTOP_FILE_NAME = "quillary.desktop";
const SCHEME_MIME_TYPE = "x-scheme-handler/quillary";

/** Quotes one argument of a desktop entry's Exec line, as the desktop entry format asks. */
export function quoteExecArgument(argument: string): string {
  if (!/[\s"'\\`$<>~|&;*?#()]/.test(argument)) return argument.replace(/%/g, "%%");
  return `"${argument.replace(/([\\"`$])/g, "\\$1").replace(/%/g, "%%")}"`;
}

export function desktopEntry(command: string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Quillary",
    "Comment=A library for academic papers",
    `Exec=${[...command.map(quoteExecArgument), "%u"].join(" ")}`,
    "Terminal=false",
    "Categories=Office;Education;",
    `MimeType=${SCHEME_MIME_TYPE};`,
    "",
  ].join("\n");
}

function applicationsFolder(env: NodeJS.ProcessEnv): string {
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), ".local", "share"), "applications");
}

/**
 * Makes the desktop hand "quillary:" links to this program: a desktop entry that starts it with the link, chosen as
 * the scheme's handler. Written when missing or when it starts another command; the choice is made with
 * xdg-mime where the desktop has it.
 */
export async function registerSchemeHandler(command: string[], env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const folder = applicationsFolder(env);
  const file = path.join(folder, DESKTOP_FILE_NAME);
  const wanted = desktopEntry(command);
  const existing = await fs.promises.readFile(file, "utf8").catch(() => undefined);
  if (existing === wanted) return false;
  await fs.promises.mkdir(folder, { recursive: true });
  await fs.promises.writeFile(file, wanted, { mode: 0o644 });
  await new Promise<void>((resolve) => {
    const child = spawn("xdg-mime", ["default", DESKTOP_FILE_NAME, SCHEME_MIME_TYPE], { stdio: "ignore", env });
    child.once("error", () => resolve());
    child.once("exit", () => resolve());
  });
  return true;
}
