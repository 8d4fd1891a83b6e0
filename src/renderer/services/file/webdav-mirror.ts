import fs from "node:fs";
import path from "node:path";
import type { LogService } from "../../../platform/log/log-service.js";
import { createError } from "../../../common/rpc/create-error.js";
import { HALF_RENAMED_ENDING, mirroredFiles } from "./webdav-paths.js";
import type { WebDavTiming } from "./webdav-timing.js";
import { httpReasonOf, httpStatusOf, type ServerFile, type ServerFolder } from "./webdav-server-folder.js";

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
/**
 * Statuses after which the same request can succeed later, for every change alike: the server is down, busy,
 * locked, or refuses the login for now. Any other status refuses that one change (a file too large, a name the
 * server forbids, a full disk), which is set aside so that the rest goes on.
 */
const PASSING_STATUSES = new Set([401, 408, 423, 425, 429, 500, 502, 503, 504]);
const LOGIN_REFUSED = 401;

/** Whether the queue waits and tries the action again; a failed comparison of the folders always is. */
function isPassingFailure(action: MirrorAction, error: unknown): boolean {
  const status = httpStatusOf(error);
  return action.kind === "reconcile" || status === undefined || PASSING_STATUSES.has(status);
}

function describe(action: MirrorAction): string {
  switch (action.kind) {
    case "move":
      return `move ${action.from} to ${action.to}`;
    case "reconcile":
      return "compare the library folder with the server";
    case "makeFolder":
      return `make the folder ${action.path}`;
    case "removeFolder":
      return `remove the folder ${action.path}`;
    default:
      return `${action.kind} ${action.path}`;
  }
}

function keyOf(action: MirrorAction): string {
  return JSON.stringify(action);
}

function pathsOf(action: MirrorAction): string[] {
  switch (action.kind) {
    case "move":
      return [action.from, action.to];
    case "reconcile":
      return [];
    default:
      return [action.path];
  }
}

/** Whether the action concerns the path, the folder that holds it or a file inside it. */
function touches(action: MirrorAction, relativePath: string): boolean {
  return pathsOf(action).some((other) => other === relativePath || other.startsWith(`${relativePath}/`) || relativePath.startsWith(`${other}/`));
}

const isHalfRenamed = (file: ServerFile) => file.relativePath.endsWith(HALF_RENAMED_ENDING);

async function statOrNull(filePath: string): Promise<fs.Stats | null> {
  return fs.promises.stat(filePath).catch(() => null);
}

/**
 * Repeats the library folder's changes on the server one after another, in the order they happened. An action
 * that fails while the server cannot be reached is tried again, with growing waits, before anything later runs;
 * the user is told once when mirroring stalls and again when it goes on. A change that the server refuses is
 * reported with the server's reason and set aside. Nothing runs while it is stopped.
 */
export class MirrorQueue {
  /** The actions in order; the first one may be running or waiting to be tried again. */
  readonly #actions: MirrorAction[] = [];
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
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#failures = 0;
    this.#settleIdle();
  }

  add(action: MirrorAction): void {
    if (!this.#started || this.#isCovered(action)) return;
    this.#actions.push(action);
    this.#kick();
  }

  /**
   * Whether a waiting action does this one already: an upload reads the file when it runs, so a second upload of
   * a file adds nothing unless something waiting between the two moves or removes it; one comparison is enough.
   */
  #isCovered(action: MirrorAction): boolean {
    if (action.kind !== "upload" && action.kind !== "reconcile") return false;
    const key = keyOf(action);
    for (let index = this.#actions.length - 1; index >= (this.#running ? 1 : 0); index -= 1) {
      const waiting = this.#actions[index]!;
      if (keyOf(waiting) === key) return true;
      if (action.kind === "upload" && touches(waiting, action.path)) return false;
    }
    return false;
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
      if (isPassingFailure(action, error)) {
        this.#scheduleRetry(action, error);
        return;
      }
      this._logService.error(
        `The WebDAV server refused to ${describe(action)}: ${httpReasonOf(error) ?? createError(error).message}`,
        "The other changes go on; this one is sent again when the file changes, or at the next start.",
        true,
        SCOPE,
      );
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
        httpStatusOf(error) === LOGIN_REFUSED
          ? "The WebDAV server refused the login; the library's changes will be sent once it accepts it."
          : "Cannot reach the WebDAV server; the library's changes will be sent when it answers.",
        `${describe(action)}: ${createError(error).message}`,
        true,
        SCOPE,
      );
    }
    this.#failures += 1;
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
    const listed = await this._server.listFiles();
    const localFiles = await mirroredFiles(this._libraryFolder);
    const onServer = new Map(listed.filter((file) => !isHalfRenamed(file)).map((file) => [file.relativePath, file]));
    for (const half of listed.filter(isHalfRenamed)) {
      const target = this.#halfRenameTarget(half.relativePath, localFiles, onServer);
      await this._server.settleHalfRename(half.relativePath, target);
      if (target !== undefined) onServer.set(target, { ...half, relativePath: target });
    }
    for (const relativePath of localFiles) {
      const stats = await statOrNull(path.join(this._libraryFolder, relativePath));
      if (!stats?.isFile()) continue;
      const copy = onServer.get(relativePath);
      if (!copy || copy.size !== stats.size || stats.mtimeMs > copy.modified + MODIFIED_TOLERANCE_MS) {
        this.add({ kind: "upload", path: relativePath });
      }
    }
  }

  /**
   * Where the temporary copy of a rename that was cut between its two steps belongs: at the spelling the library
   * folder has (the rename is finished), else at its old path (it is undone); nowhere when the server holds that
   * file already.
   */
  #halfRenameTarget(temporary: string, localFiles: string[], onServer: Map<string, ServerFile>): string | undefined {
    const original = temporary.slice(0, -HALF_RENAMED_ENDING.length);
    const target = localFiles.find((relativePath) => relativePath.toLowerCase() === original.toLowerCase()) ?? original;
    return onServer.has(target) ? undefined : target;
  }
}
