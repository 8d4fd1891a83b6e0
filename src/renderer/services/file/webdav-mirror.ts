import fs from "node:fs";
import path from "node:path";
import type { LogService } from "../../../platform/log/log-service.js";
import { createError } from "../../../common/rpc/create-error.js";
import { mirroredFiles } from "./webdav-paths.js";
import type { WebDavTiming } from "./webdav-timing.js";
import { httpStatusOf, type ServerFolder } from "./webdav-server-folder.js";

/** One change of the library folder to repeat on the server; paths are relative to the library folder. */
export type MirrorAction =
  | { kind: "upload"; path: string }
  | { kind: "remove"; path: string }
  | { kind: "removeFolder"; path: string }
  | { kind: "makeFolder"; path: string }
  | { kind: "move"; from: string; to: string }
  /** compares the whole folder with the server and uploads what the server lacks or has older */
  | { kind: "reconcile" };

const SCOPE = "FileService";
/** A local file changed this long after the server's copy was written is newer than it (clocks and rounding). */
const MODIFIED_TOLERANCE_MS = 2000;
/** Statuses after which the same request can succeed later: the server is busy, locked, or refuses the login for now. */
const PASSING_STATUSES = new Set([401, 403, 408, 423, 425, 429]);

function isPassingFailure(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status === undefined || status >= 500 || PASSING_STATUSES.has(status);
}

function describe(action: MirrorAction): string {
  switch (action.kind) {
    case "move":
      return `move ${action.from} to ${action.to}`;
    case "reconcile":
      return "compare the library folder with the server";
    default:
      return `${action.kind} ${action.path}`;
  }
}

function keyOf(action: MirrorAction): string {
  return JSON.stringify(action);
}

async function statOrNull(filePath: string): Promise<fs.Stats | null> {
  return fs.promises.stat(filePath).catch(() => null);
}

/**
 * Repeats the library folder's changes on the server one after another, in the order they happened. An action
 * that fails while the server cannot be reached is tried again, with growing waits, before anything later runs;
 * the user is told once when mirroring stalls and again when it goes on. Nothing runs while it is stopped.
 */
export class MirrorQueue {
  readonly #actions: MirrorAction[] = [];
  /** The actions waiting that have not started, by key. */
  readonly #waiting = new Set<string>();
  #started = false;
  #running: Promise<void> | undefined;
  #retryTimer: NodeJS.Timeout | undefined;
  #failures = 0;
  readonly #idleWaiters = new Set<() => void>();

  constructor(
    private readonly _libraryFolder: string,
    private readonly _server: ServerFolder,
    private readonly _logService: LogService,
    private readonly _timing: WebDavTiming,
  ) {}

  start(): void {
    this.#started = true;
    this.#kick();
  }

  /** Drops what is waiting; an action already under way finishes. The next start compares the folders again. */
  stop(): void {
    this.#started = false;
    this.#actions.length = 0;
    this.#waiting.clear();
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#failures = 0;
    this.#settleIdle();
  }

  add(action: MirrorAction): void {
    if (!this.#started) return;
    // a waiting upload reads the file when it runs, so a second one for the same file adds nothing
    const key = keyOf(action);
    if (this.#waiting.has(key)) return;
    this.#waiting.add(key);
    this.#actions.push(action);
    this.#kick();
  }

  /** Resolves once nothing is waiting or running (or the queue is stopped). */
  whenIdle(): Promise<void> {
    if (this.#isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.add(resolve));
  }

  #isIdle(): boolean {
    return !this.#started || (this.#actions.length === 0 && !this.#running);
  }

  #settleIdle(): void {
    if (!this.#isIdle()) return;
    for (const resolve of [...this.#idleWaiters]) resolve();
    this.#idleWaiters.clear();
  }

  #kick(): void {
    if (!this.#started || this.#running || this.#retryTimer || this.#actions.length === 0) return;
    const action = this.#actions[0]!;
    this.#waiting.delete(keyOf(action));
    this.#running = this.#run(action).finally(() => {
      this.#running = undefined;
      this.#kick();
      this.#settleIdle();
    });
  }

  async #run(action: MirrorAction): Promise<void> {
    try {
      await this.#perform(action);
    } catch (error) {
      if (!this.#started) return;
      if (isPassingFailure(error)) {
        this.#scheduleRetry(action, error);
        return;
      }
      this._logService.error("Failed to mirror a change to the WebDAV server.", `${describe(action)}: ${createError(error).message}`, true, SCOPE);
    }
    if (this.#actions[0] === action) this.#actions.shift();
    if (this.#failures > 0) {
      this.#failures = 0;
      this._logService.info("The WebDAV server answers again; mirroring goes on.", "", true, SCOPE);
    }
  }

  #scheduleRetry(action: MirrorAction, error: unknown): void {
    if (this.#failures === 0) {
      this._logService.error(
        "Cannot reach the WebDAV server; the library's changes will be sent when it answers.",
        `${describe(action)}: ${createError(error).message}`,
        true,
        SCOPE,
      );
    }
    this.#failures += 1;
    // waiting again: the same change seen meanwhile is this one
    this.#waiting.add(keyOf(action));
    const wait = Math.min(this._timing.firstRetryMs * 2 ** (this.#failures - 1), this._timing.longestRetryMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      this.#kick();
    }, wait);
  }

  async #perform(action: MirrorAction): Promise<void> {
    switch (action.kind) {
      case "upload":
        return this.#upload(action.path);
      case "remove":
        return this._server.remove(action.path);
      case "removeFolder":
        return this._server.removeFolderIfEmpty(action.path);
      case "makeFolder":
        return this._server.makeFolder(action.path);
      case "move":
        return this.#move(action.from, action.to);
      case "reconcile":
        return this.#reconcile();
    }
  }

  async #upload(relativePath: string): Promise<void> {
    const localPath = path.join(this._libraryFolder, relativePath);
    const stats = await statOrNull(localPath);
    // gone again or not a file: its own removal event follows
    if (!stats?.isFile()) return;
    await this._server.upload(relativePath, localPath);
  }

  /** A server copy that is not there to move (never uploaded, or removed meanwhile) is uploaded from its new place. */
  async #move(from: string, to: string): Promise<void> {
    try {
      await this._server.move(from, to);
    } catch (error) {
      if (httpStatusOf(error) !== 404) throw error;
      await this.#upload(to);
    }
  }

  async #reconcile(): Promise<void> {
    await this._server.prepare();
    const onServer = new Map((await this._server.listFiles()).map((file) => [file.relativePath, file]));
    for (const relativePath of await mirroredFiles(this._libraryFolder)) {
      const stats = await statOrNull(path.join(this._libraryFolder, relativePath));
      if (!stats?.isFile()) continue;
      const copy = onServer.get(relativePath);
      if (!copy || copy.size !== stats.size || stats.mtimeMs > copy.modified + MODIFIED_TOLERANCE_MS) {
        this.add({ kind: "upload", path: relativePath });
      }
    }
  }
}
