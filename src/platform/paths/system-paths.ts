/*
 * Turns a folder name into a path of the current platform. systemPath checks the name first and
 * then answers from the operating system, the application's own folders or userFolder. On Linux a
 * user folder is looked for in the environment, then in the desktop's user-dirs.dirs, and last
 * under its usual name in the home folder; other platforms go straight to the last step. Nothing
 * is cached, so a changed variable or file counts from the next call.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { logsFolder, userDataFolder } from "./app-paths.js";

/** The user folders the desktop names, with the XDG variable of each and its usual name below the home folder. */
const USER_FOLDERS = {
  desktop: ["XDG_DESKTOP_DIR", "Desktop"],
  documents: ["XDG_DOCUMENTS_DIR", "Documents"],
  downloads: ["XDG_DOWNLOAD_DIR", "Downloads"],
  music: ["XDG_MUSIC_DIR", "Music"],
  pictures: ["XDG_PICTURES_DIR", "Pictures"],
  videos: ["XDG_VIDEOS_DIR", "Videos"],
} as const;

export type SystemPathName = "home" | "appData" | "userData" | "sessionData" | "temp" | "exe" | "logs" | keyof typeof USER_FOLDERS;

function configHome(): string {
  // An empty variable counts as unset here.
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), ".config");
}

function appDataFolder(): string {
  switch (process.platform) {
    case "darwin":
      return path.join(os.homedir(), "Library", "Application Support");
    case "win32":
      return process.env.APPDATA ?? path.join(os.homedir(), "AppData", "Roaming");
    default:
      return configHome();
  }
}

/** The folders of `user-dirs.dirs`, which the desktop keeps in the user's language. */
function xdgUserDirs(): Record<string, string> {
  let text: string;
  try {
    text = fs.readFileSync(path.join(configHome(), "user-dirs.dirs"), "utf8");
  } catch {
    // A missing or unreadable file is no error: without entries, userFolder falls back to the
    // usual name.
    return {};
  }
  const folders: Record<string, string> = {};
  for (const line of text.split("\n")) {
    // The line XDG_MUSIC_DIR="$HOME/Musik" gives the variable's name and $HOME/Musik; a line
    // commented out with # does not match.
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    // Only a whole first segment is replaced: $HOMEWORK/x stays as it is and is then dropped as
    // not absolute.
    const value = match[2]!.replace(/^\$HOME(?=\/|$)/, os.homedir());
    if (path.isAbsolute(value)) folders[match[1]!] = value;
  }
  return folders;
}

function userFolder(name: keyof typeof USER_FOLDERS): string {
  const [variable, usual] = USER_FOLDERS[name];
  if (process.platform === "linux") {
    const fromEnvironment = process.env[variable];
    if (fromEnvironment && path.isAbsolute(fromEnvironment)) return fromEnvironment;
    const configured = xdgUserDirs()[variable];
    if (configured) return configured;
  }
  return path.join(os.homedir(), usual);
}

export function isSystemPathName(name: unknown): name is SystemPathName {
  // hasOwn keeps inherited names such as "toString" from passing as folders.
  return typeof name === "string" && (Object.hasOwn(USER_FOLDERS, name) || ["home", "appData", "userData", "sessionData", "temp", "exe", "logs"].includes(name));
}

/** The platform's path of a well-known folder; an unknown name is an error. */
export function systemPath(name: string): string {
  if (!isSystemPathName(name)) throw new Error(`There is no system folder named "${name}".`);
  switch (name) {
    case "home":
      return os.homedir();
    case "appData":
      return appDataFolder();
    case "userData":
    case "sessionData":
      return userDataFolder();
    case "temp":
      return os.tmpdir();
    case "exe":
      return process.execPath;
    case "logs":
      return logsFolder();
    default:
      // The cases above leave only the keys of USER_FOLDERS, so a name added to the type without
      // its own case fails to compile here.
      return userFolder(name);
  }
}
