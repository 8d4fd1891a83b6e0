import fs from "node:fs";
import path from "node:path";
import { watch, type FSWatcher } from "chokidar";
import type { LogService } from "../../../platform/log/log-service.js";
import { getRelativePath } from "./file-paths.js";
import { fileStateOf, InodeTable, sameFileState } from "./inode-table.js";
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

function fileStatsOrNull(filePath: string): fs.Stats | null {
  try {
    const stats = fs.lstatSync(filePath);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

/**
 * Watches the library folder and turns its changes into mirror actions. A removal waits a moment: when the same
 * file (by its inode) appears elsewhere, the pair is a rename and the server copy is moved, not sent again. A
 * removal of most of the library at once, or of the whole folder (an emptied or unmounted disk), is not repeated:
 * the server copies stay and the user is told.
 *
 * What the library changes itself is told here as it happens and sent at once, in its order. The watcher's own
 * reports come later, may be merged or lost while it is busy, and are read against the folder as it is now and
 * the files known: a report of something already sent adds nothing.
 */
export class LibraryWatcher {
  #watcher: FSWatcher | undefined;
  #starting: Promise<void> | undefined;
  /** The mirrored files known to be in the folder, with what tells their versions apart. */
  readonly #inodes = new InodeTable();
  readonly #removals = new Map<string, Removal>();
  #removalTimer: NodeJS.Timeout | undefined;
  /** Files that arrived from the server, with their size: their addition is not sent back. */
  readonly #downloaded = new Map<string, number>();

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
    this._queue.stop();
    await watcher?.close();
  }

  /** The library has removed this file itself: its server copy goes, also when the file was only on the server. */
  removedByLibrary(relativePath: string): void {
    this.#forget(relativePath);
    this._queue.add({ kind: "remove", path: relativePath });
  }

  /** The library has moved or renamed a file of the folder: its server copy follows. */
  movedByLibrary(from: string, to: string): void {
    if (from === to) return;
    this.#forget(from);
    this.#know(to);
    this._queue.add({ kind: "move", from, to });
  }

  /** The library has brought a file into the folder. */
  addedByLibrary(relativePath: string): void {
    this.#know(relativePath);
    this._queue.add({ kind: "upload", path: relativePath });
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
    for (const relativePath of await mirroredFiles(this._libraryFolder)) this.#know(relativePath);
  }

  /** The file as it is in the folder now, when it is a regular file. */
  #statsOf(relativePath: string): fs.Stats | null {
    return fileStatsOrNull(path.join(this._libraryFolder, relativePath));
  }

  #know(relativePath: string): void {
    const stats = this.#statsOf(relativePath);
    if (stats) this.#inodes.set(relativePath, fileStateOf(stats));
  }

  #forget(relativePath: string): void {
    this.#inodes.delete(relativePath);
    this.#removals.delete(relativePath);
  }

  #added(relativePath: string, reported: fs.Stats | undefined): void {
    if (reported && this.#downloaded.get(relativePath) === reported.size) {
      this.#downloaded.delete(relativePath);
      this.#know(relativePath);
      return;
    }
    const stats = this.#statsOf(relativePath);
    // gone again (its removal is reported too), or already sent as it is
    if (!stats || sameFileState(this.#inodes.get(relativePath), fileStateOf(stats))) return;
    const renamedFrom = this.#renameSource(relativePath, stats.ino);
    this.#inodes.set(relativePath, fileStateOf(stats));
    if (renamedFrom !== undefined) this._queue.add({ kind: "move", from: renamedFrom, to: relativePath });
    else this._queue.add({ kind: "upload", path: relativePath });
  }

  /** The old path of a rename that ends at this file: a waiting removal of the same inode, or a known path now empty. */
  #renameSource(relativePath: string, inode: number): string | undefined {
    for (const [removedPath, removal] of this.#removals) {
      if (!removal.folder && removal.inode === inode) {
        this.#removals.delete(removedPath);
        return removedPath;
      }
    }
    const knownPath = this.#inodes.pathOf(inode);
    if (knownPath === undefined || knownPath === relativePath || this.#statsOf(knownPath)) return undefined;
    // its removal, reported later, then finds nothing known to remove
    this.#inodes.delete(knownPath);
    return knownPath;
  }

  #changed(relativePath: string, reported: fs.Stats | undefined): void {
    const stats = this.#statsOf(relativePath) ?? reported;
    if (stats) this.#inodes.set(relativePath, fileStateOf(stats));
    this._queue.add({ kind: "upload", path: relativePath });
  }

  #folderAdded(relativePath: string): void {
    if (relativePath === "") return;
    this._queue.add({ kind: "makeFolder", path: relativePath });
  }

  #removed(relativePath: string, folder: boolean): void {
    if (relativePath === "" && folder) {
      this.#removals.set(relativePath, { folder, inode: undefined });
    } else if (!folder && (this.#statsOf(relativePath) || !this.#inodes.get(relativePath))) {
      // there again, or moved or removed by the library, or never known: nothing to remove
      return;
    } else {
      this.#removals.set(relativePath, { folder, inode: this.#inodes.get(relativePath)?.inode });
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

    const libraryGone = !fs.existsSync(this._libraryFolder);
    const mostOfLibrary = files.length >= MASS_REMOVAL_FILES && files.length * 2 > files.length + this.#inodes.size;
    if (libraryGone || mostOfLibrary) {
      if (files.length > 0) this.#warnKept(files);
    } else {
      for (const relativePath of files) this._queue.add({ kind: "remove", path: relativePath });
    }
    // deepest first; a folder that still holds server-only files stays
    for (const relativePath of folders.sort((a, b) => b.split("/").length - a.split("/").length)) {
      this._queue.add({ kind: "removeFolder", path: relativePath });
    }
  }

  #warnKept(files: string[]): void {
    const listed = files.slice(0, LISTED_REMOVALS).join(", ") + (files.length > LISTED_REMOVALS ? ", ..." : "");
    this._logService.warn(`${files.length} files left the library folder at once; their copies on the WebDAV server are kept.`, listed, true, SCOPE);
  }
}
