import { execFile } from "node:child_process";
import path from "node:path";
import { promisify } from "node:util";
import { tempFolder } from "./temp-folder.js";

const run = promisify(execFile);

/** Starts the keyring on the private bus with its login collection unlocked, then becomes the given command. */
export const UNLOCK_KEYRING_THEN_RUN = 'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec "$@"';

/**
 * Runs a TypeScript script in a session of its own: a private D-Bus session bus with an unlocked GNOME keyring
 * whose files live in a temporary home, so that the user's own keyring is never touched. The bus, and with it the
 * keyring, ends with the script. Resolves with what the script printed.
 */
export async function runWithSecretService(script: string, env: Record<string, string> = {}): Promise<string> {
  const home = tempFolder("quillary-keyring-");
  const { stdout } = await run(
    "dbus-run-session",
    ["--", "sh", "-c", UNLOCK_KEYRING_THEN_RUN, "sh", process.execPath, "--import", "tsx", script],
    {
      cwd: path.dirname(script),
      timeout: 60_000,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: home,
        XDG_DATA_HOME: path.join(home, "data"),
        XDG_CONFIG_HOME: path.join(home, "config"),
        XDG_RUNTIME_DIR: home,
        KEYRING_PASSWORD: "test-keyring",
        ...env,
      },
    },
  );
  return stdout;
}
