import type fs from "node:fs";

/** What tells one version of a file from another without reading it. */
export interface FileState {
  inode: number;
  size: number;
  mtimeMs: number;
}

export function fileStateOf(stats: fs.Stats): FileState {
  return { inode: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs };
}

export function sameFileState(a: FileState | undefined, b: FileState | undefined): boolean {
  return a !== undefined && b !== undefined && a.inode === b.inode && a.size === b.size && a.mtimeMs === b.mtimeMs;
}

/** The files of a folder by path and by inode, so that a file seen at a new path can be told as one that moved. */
export class InodeTable {
  readonly #byPath = new Map<string, FileState>();
  readonly #byInode = new Map<number, string>();

  get size(): number {
    return this.#byPath.size;
  }

  clear(): void {
    this.#byPath.clear();
    this.#byInode.clear();
  }

  get(relativePath: string): FileState | undefined {
    return this.#byPath.get(relativePath);
  }

  /** The last path recorded for the inode. */
  pathOf(inode: number): string | undefined {
    return this.#byInode.get(inode);
  }

  set(relativePath: string, state: FileState): void {
    this.delete(relativePath);
    this.#byPath.set(relativePath, state);
    this.#byInode.set(state.inode, relativePath);
  }

  delete(relativePath: string): void {
    const state = this.#byPath.get(relativePath);
    if (state === undefined) return;
    this.#byPath.delete(relativePath);
    if (this.#byInode.get(state.inode) === relativePath) this.#byInode.delete(state.inode);
  }
}
