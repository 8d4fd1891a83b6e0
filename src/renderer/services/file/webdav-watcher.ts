import fs from "node:fs";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import type { LogService } from "../../../platform/log/log-service.js";
import { getRelativePath } from "./file-paths.js";
import { InodeTable } from "./inode-table.js";
import type { MirrorQueue } from "./webdav-mirror.js";
import { isMirrored, mirroredFiles } from "./webdav-paths.js";
import type { WebDavTiming } from "./webdav-timing.js";

const SCOPE = "FileService";
/** Removals of at least this many files at once, and of most of the library, wait for the user. */
const MASS_REMOVAL_FILES = 5;
const LISTED_REMOVALS = 5;

interface Removal {
  folder: boolean;
  inode: number | undefined;
}

/**
 * Watches the library folder and turns its changes into mirror actions. A removal waits a moment: when the same
 * file (by its inode) appears elsewhere, the pair is a rename and the server copy is moved, not sent again. A
 * removal of most of the library at once, or of the whole folder (an emptied or unmounted disk), is not repeated:
 * the server copies stay and the user is told.
 */
export class LibraryWatcher {
  #watcher: FSWatcher | undefined;
  #starting: Promise<void> | undefined;
  /** The mirrored files known to be in the folder, with their inodes. */
  readonly #inodes = new InodeTable();
  readonly #removals = new Map<string, Removal>();
  #removalTimer: NodeJS.Timeout | undefined;
  /** Files whose removal the library itself asked for: their server copies go whatever else happens. */
  readonly #asked = new Set<string>();
  /** Files that arrived from the server, with their size: their addition is not sent back. */
  readonly #downloaded = new Map<string, number>();
  /** Old paths of renames seen from the new side first, whose removal event is still to come. */
  readonly #movedAway = new Set<string>();

  constructor(
    private readonly _libraryFolder: string,
    private readonly _queue: MirrorQueue,
    private readonly _logService: LogService,
    private readonly _timing: WebDavTiming,
  ) {}

  get watching(): boolean {
    return this.#watcher !== undefined;
  }

  /** Starts watching, then lets the queue compare the folder with the server for what changed while nobody watched. */
  start(): Promise<void> {
    this.#starting ??= this.#start().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  async #start(): Promise<void> {
    if (this.#watcher) return;
    const watcher = watch(this._libraryFolder, {
      ignoreInitial: true,
      alwaysStat: true,
      followSymlinks: false,
      awaitWriteFinish: { stabilityThreshold: this._timing.writeSettleMs, pollInterval: Math.min(100, this._timing.writeSettleMs) },
      ignored: (candidate) => path.resolve(candidate) !== path.resolve(this._libraryFolder) && !isMirrored(this.#relative(candidate)),
    });
    this.#watcher = watcher;
    watcher.on("add", (filePath, stats) => this.#added(this.#relative(filePath), stats));
    watcher.on("change", (filePath, stats) => this.#changed(this.#relative(filePath), stats));
    watcher.on("unlink", (filePath) => this.#removed(this.#relative(filePath), false));
    watcher.on("addDir", (filePath) => this.#folderAdded(this.#relative(filePath)));
    watcher.on("unlinkDir", (filePath) => this.#removed(this.#relative(filePath), true));
    watcher.on("error", (error) => this._logService.error("Failed to watch the library folder.", error as Error, true, SCOPE));
    await new Promise<void>((resolve) => watcher.once("ready", () => resolve()));
    await this.#rememberInodes();
    this._queue.start();
    this._queue.add({ kind: "reconcile" });
  }

  /** Stops watching; removals still waiting are dropped, so their server copies stay. */
  async stop(): Promise<void> {
    await this.#starting;
    const watcher = this.#watcher;
    this.#watcher = undefined;
    clearTimeout(this.#removalTimer);
    this.#removalTimer = undefined;
    this.#removals.clear();
    this.#movedAway.clear();
    this._queue.stop();
    await watcher?.close();
  }

  /** The library removes this file itself: its server copy goes, also when the file is only on the server. */
  removalAsked(relativePath: string, presentLocally: boolean): void {
    if (presentLocally && this.#watcher) this.#asked.add(relativePath);
    else this._queue.add({ kind: "remove", path: relativePath });
  }

  /** This file is being written from its server copy. */
  downloading(relativePath: string, size: number): void {
    this.#downloaded.set(relativePath, size);
  }

  #relative(filePath: string): string {
    return getRelativePath(path.resolve(filePath), path.resolve(this._libraryFolder));
  }

  async #rememberInodes(): Promise<void> {
    this.#inodes.clear();
    for (const relativePath of await mirroredFiles(this._libraryFolder)) {
      const stats = await fs.promises.lstat(path.join(this._libraryFolder, relativePath)).catch(() => null);
      if (stats?.isFile()) this.#inodes.set(relativePath, stats.ino);
    }
  }

  #added(relativePath: string, stats: fs.Stats | undefined): void {
    const inode = stats?.ino;
    if (this.#downloaded.get(relativePath) === stats?.size) {
      this.#downloaded.delete(relativePath);
      if (inode !== undefined) this.#inodes.set(relativePath, inode);
      return;
    }
    const renamedFrom = this.#renameSource(relativePath, inode);
    if (inode !== undefined) this.#inodes.set(relativePath, inode);
    if (renamedFrom !== undefined) this._queue.add({ kind: "move", from: renamedFrom, to: relativePath });
    else this._queue.add({ kind: "upload", path: relativePath });
  }

  /** The old path of a rename that ends at this file: a waiting removal of the same inode, or a known path now empty. */
  #renameSource(relativePath: string, inode: number | undefined): string | undefined {
    if (!inode) return undefined;
    for (const [removedPath, removal] of this.#removals) {
      if (!removal.folder && removal.inode === inode) {
        this.#removals.delete(removedPath);
        return removedPath;
      }
    }
    const knownPath = this.#inodes.pathOf(inode);
    if (knownPath === undefined || knownPath === relativePath || fs.existsSync(path.join(this._libraryFolder, knownPath))) return undefined;
    this.#inodes.delete(knownPath);
    this.#movedAway.add(knownPath);
    return knownPath;
  }

  #changed(relativePath: string, stats: fs.Stats | undefined): void {
    if (stats) this.#inodes.set(relativePath, stats.ino);
    this._queue.add({ kind: "upload", path: relativePath });
  }

  #folderAdded(relativePath: string): void {
    if (relativePath === "") return;
    this._queue.add({ kind: "makeFolder", path: relativePath });
  }

  #removed(relativePath: string, folder: boolean): void {
    if (relativePath === "" && folder) {
      this.#removals.set(relativePath, { folder, inode: undefined });
    } else if (!folder && this.#movedAway.delete(relativePath)) {
      return;
    } else {
      this.#removals.set(relativePath, { folder, inode: this.#inodes.get(relativePath) });
      this.#inodes.delete(relativePath);
    }
    clearTimeout(this.#removalTimer);
    this.#removalTimer = setTimeout(() => this.#flushRemovals(), this._timing.renameWindowMs);
  }

  #flushRemovals(): void {
    this.#removalTimer = undefined;
    const removals = [...this.#removals];
    this.#removals.clear();
    const files = removals.filter(([, removal]) => !removal.folder).map(([relativePath]) => relativePath);
    const folders = removals.filter(([relativePath, removal]) => removal.folder && relativePath !== "").map(([relativePath]) => relativePath);
    const asked = files.filter((relativePath) => this.#asked.delete(relativePath));
    const unasked = files.filter((relativePath) => !asked.includes(relativePath));

    const libraryGone = !fs.existsSync(this._libraryFolder);
    const mostOfLibrary = unasked.length >= MASS_REMOVAL_FILES && unasked.length * 2 > unasked.length + this.#inodes.size;
    const sent = libraryGone || mostOfLibrary ? asked : files;
    if (sent !== files) {
      const listed = unasked.slice(0, LISTED_REMOVALS).join(", ") + (unasked.length > LISTED_REMOVALS ? ", ..." : "");
      this._logService.warn(
        `${unasked.length} files left the library folder at once; their copies on the WebDAV server are kept.`,
        listed,
        true,
        SCOPE,
      );
    }
    for (const relativePath of sent) this._queue.add({ kind: "remove", path: relativePath });
    // deepest first; a folder that still holds server-only files stays
    for (const relativePath of folders.sort((a, b) => b.split("/").length - a.split("/").length)) {
      this._queue.add({ kind: "removeFolder", path: relativePath });
    }
  }
}
