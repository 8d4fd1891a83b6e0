import { spawn } from "node:child_process";

/** The account of the tests' other local user: "nobody", which every Debian machine has. */
const OTHER_USER = { uid: 65534, gid: 65534 };

/** Only root may start a process as another user; elsewhere the tests that need one are skipped. */
export const canRunAsOtherUser = process.platform === "linux" && process.getuid?.() === 0;
export const OTHER_USER_SKIP_REASON = "starting a process as another local user needs root on Linux";

export interface OtherUserRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs a Node script (an ES module, as text) in a real process of another local user, as an attacker on the same
 * machine would, and gives what it printed. The script reads its arguments from `process.argv.slice(1)`.
 */
export function runAsOtherUser(script: string, args: string[] = [], timeoutMs = 30_000): Promise<OtherUserRun> {
  const child = spawn(process.execPath, ["--input-type=module", "-e", script, ...args], { ...OTHER_USER, cwd: "/", stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  const timer = setTimeout(() => child.kill(), timeoutMs);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}
