import fs from "node:fs";
import path from "node:path";
import createDebug from "debug";
import lockfile from "proper-lockfile";
import { INSTALL_LOCK_NAME } from "./package-name.js";

const debug = createDebug("pluginarium");

/** How often a waiting operation looks at the lock file again. */
const RETRY_INTERVAL_MS = 250;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Serialises the package work on a plugins folder. Within this process the operations queue up and each waits
 * as long as the ones before it take; between processes the lock file "install.lock" in the folder guards it.
 * The lock file is touched while it is held, so a long install is never taken for an abandoned one.
 */
export class InstallLock {
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _folder: string,
    private readonly _wait: number,
    private readonly _stale: number,
  ) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this._tail.then(() => this._underFileLock(work));
    this._tail = next.catch(() => {});
    return next;
  }

  private async _underFileLock<T>(work: () => Promise<T>): Promise<T> {
    fs.mkdirSync(this._folder, { recursive: true });
    let compromised: Error | undefined;
    let release: () => Promise<void>;
    debug("Acquiring lock ...");
    try {
      release = await lockfile.lock(this._folder, {
        lockfilePath: path.join(this._folder, INSTALL_LOCK_NAME),
        realpath: false,
        stale: this._stale,
        retries: { retries: Math.ceil(this._wait / RETRY_INTERVAL_MS), factor: 1, minTimeout: RETRY_INTERVAL_MS, maxTimeout: RETRY_INTERVAL_MS },
        onCompromised: (error) => {
          compromised = error;
        },
      });
    } catch (error) {
      debug("Failed to acquire lock", error);
      throw new Error(`Failed to acquire lock: ${reason(error)}`);
    }

    let outcome: { value: T } | { error: unknown };
    try {
      outcome = { value: await work() };
    } catch (error) {
      outcome = { error };
    }
    debug("Releasing lock ...");
    try {
      if (compromised) throw compromised;
      await release();
    } catch (error) {
      debug("Failed to release lock", error);
      throw new Error(`Failed to release lock: ${reason(error)}`);
    }
    if ("error" in outcome) throw outcome.error;
    return outcome.value;
  }
}
