import fs from "node:fs";
import path from "node:path";

/** The browsers that can show the application's windows, by the command names they install. */
export const SUPPORTED_BROWSERS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave",
  "brave-browser",
] as const;

/** The environment variable that names the browser to use: a command name or a path. */
export const BROWSER_VARIABLE = "QUILLARY_BROWSER";

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  const suffixes = process.platform === "win32" ? [".exe", ""] : [""];
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    for (const suffix of suffixes) {
      const candidate = path.join(folder, `${name}${suffix}`);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium-family browser to drive: the one that QUILLARY_BROWSER names (a path, or a command on PATH), else
 * the first supported browser on PATH; undefined when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env[BROWSER_VARIABLE]?.trim();
  if (named) return path.isAbsolute(named) ? (isExecutable(named) ? named : undefined) : onPath(named, env);
  for (const name of SUPPORTED_BROWSERS) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

/** What to tell the user when no browser can be found. */
export function missingBrowserMessage(): string {
  return (
    `Quillary shows its windows in a Chromium-family browser, and none was found. Install one of ` +
    `${SUPPORTED_BROWSERS.join(", ")}, or name the browser to use in the environment variable ${BROWSER_VARIABLE} ` +
    `(a command on PATH or the full path of its executable). The window has been opened in your default browser instead.`
  );
}
