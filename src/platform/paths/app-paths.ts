import os from "node:os";
import path from "node:path";

const APP_FOLDER = "Quillary";

/**
 * The user-data folder: the preference document, the cache database, logs, extensions. The environment variable
 * QUILLARY_USER_DATA moves it (tests, portable set-ups).
 */
export function userDataFolder(): string {
  const override = process.env.QUILLARY_USER_DATA;
  if (override) return path.resolve(override);
  const home = os.homedir();
  switch (process.platform) {
    case "darwin":
      return path.join(home, "Library", "Application Support", APP_FOLDER);
    case "win32":
      return path.join(process.env.APPDATA ?? path.join(home, "AppData", "Roaming"), APP_FOLDER);
    default:
      return path.join(process.env.XDG_CONFIG_HOME ?? path.join(home, ".config"), APP_FOLDER.toLowerCase());
  }
}

export function logsFolder(): string {
  return path.join(userDataFolder(), "logs");
}

/**
 * Where the windows' pages upload the files that the user drops onto them: a browser hands a page the files'
 * contents, never their paths, so the library imports these copies and lets them go.
 */
export function dropFolder(): string {
  return path.join(userDataFolder(), "drops");
}
