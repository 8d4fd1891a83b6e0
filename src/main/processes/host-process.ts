import { fork, type ChildProcess } from "node:child_process";
import type { FrameLink } from "../../common/rpc/frames.js";
import { IpcFrameLink } from "../../common/rpc/ipc-port.js";

export interface HostProcess {
  readonly processId: string;
  readonly child: ChildProcess;
  /** The host's link to the main process; it closes when the host exits. */
  readonly link: FrameLink;
  /** Settles with the exit code (null after a signal) once the host has ended. */
  readonly exited: Promise<number | null>;
  kill(): void;
}

export interface HostOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Starts a service host (the renderer host, the extension host) as a forked Node process with an IPC link of its
 * own. Frames travel with structured cloning, so a large wire text is copied once and never re-encoded.
 */
export function forkHost(script: string, processId: string, options: HostOptions = {}): HostProcess {
  const child = fork(script, [], {
    // the sources run as they are in development and tests; a build ships plain scripts
    execArgv: script.endsWith(".ts") ? ["--import", "tsx"] : [],
    serialization: "advanced",
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const link = new IpcFrameLink(child);
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once("exit", (code) => resolve(code));
  });
  // a host that exits without a clean disconnect still ends its link
  child.once("exit", () => link.close());
  return {
    processId,
    child,
    link,
    exited,
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    },
  };
}
