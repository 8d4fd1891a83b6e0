import { spawn } from "node:child_process";

/**
 * Starts a program on its own, with its arguments handed over as they are (never through a shell, so no
 * character of a file name can change the command), and resolves once it runs.
 */
export function startDetached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { detached: true, stdio: "ignore", shell: false });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
