/*
 * Keeps passwords in one JSON file, nested by service and then by account. Reads load and check
 * the whole file each time, with nothing cached. Changes go through one queue, where each reads
 * the file, edits the parsed object and, if something changed, writes a temporary file and renames
 * it into place.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { uid } from "../../common/utils/uid.js";
import type { Keychain } from "./keychain.js";

type Secrets = Record<string, Record<string, string>>;

const OWNER_ONLY = 0o600;

function isSecrets(value: unknown): value is Secrets {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  // One value that is not a string makes the whole file count as unreadable, so a later write
  // cannot drop content this code does not understand.
  return Object.values(value).every(
    (accounts) =>
      typeof accounts === "object" && accounts !== null && !Array.isArray(accounts) && Object.values(accounts).every((p) => typeof p === "string"),
  );
}

/**
 * Passwords in a file that only the user may read, for a machine without a keychain. Writes replace the file
 * atomically, so a crash never leaves half a file; a file that cannot be read is never overwritten.
 */
export class FileKeychain implements Keychain {
  /**
   * The tail of the pending changes. Without it, two overlapping changes could read the same old
   * content, and the later write would lose the earlier one's password.
   */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  async getPassword(service: string, account: string): Promise<string | null> {
    // Reads skip the queue: a rename swaps the file whole, so they see the content from before or
    // after a change, not a mixture.
    const secrets = await this._read();
    return secrets[service]?.[account] ?? null;
  }

  setPassword(service: string, account: string, password: string): Promise<void> {
    return this._update((secrets) => {
      (secrets[service] ??= {})[account] = password;
      return true;
    });
  }

  /** Drops an entry that has moved into a real keychain. */
  removePassword(service: string, account: string): Promise<void> {
    return this._update((secrets) => {
      if (secrets[service]?.[account] === undefined) return false;
      delete secrets[service][account];
      // Removing a service's last account removes the service too, so {"a":{"b":"x"}} becomes {}.
      if (Object.keys(secrets[service]).length === 0) delete secrets[service];
      return true;
    });
  }

  private _update(change: (secrets: Secrets) => boolean): Promise<void> {
    const next = this._queue.then(async () => {
      const secrets = await this._read();
      if (change(secrets)) await this._write(secrets);
    });
    // The caller gets the failure through next; the queue swallows it, or one failed change would
    // reject those queued after it.
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _read(): Promise<Secrets> {
    let text: string;
    try {
      text = await fs.readFile(this.filePath, "utf8");
    } catch (error) {
      // A missing file means no passwords yet, while other read errors must not pass for an empty
      // store that the next write would replace.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    let secrets: unknown;
    try {
      secrets = JSON.parse(text);
    } catch {
      secrets = undefined;
    }
    if (!isSecrets(secrets)) throw new Error(`The password file ${this.filePath} cannot be read; it is left as it is.`);
    return secrets;
  }

  private async _write(secrets: Secrets): Promise<void> {
    await fs.mkdir(path.dirname(this.filePath), { recursive: true });
    const temporary = `${this.filePath}.${uid()}.tmp`;
    try {
      await fs.writeFile(temporary, JSON.stringify(secrets), { mode: OWNER_ONLY, flag: "wx" });
      // The umask can narrow the mode given at creation, so it is set again exactly before the
      // file gets its final name.
      await fs.chmod(temporary, OWNER_ONLY);
      await fs.rename(temporary, this.filePath);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
  }
}
