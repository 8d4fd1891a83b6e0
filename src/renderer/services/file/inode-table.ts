/** The files of a folder by path and by inode, so that a file seen at a new path can be told as one that moved. */
export class InodeTable {
  readonly #byPath = new Map<string, number>();
  readonly #byInode = new Map<number, string>();

  get size(): number {
    return this.#byPath.size;
  }

  clear(): void {
    this.#byPath.clear();
    this.#byInode.clear();
  }

  get(relativePath: string): number | undefined {
    return this.#byPath.get(relativePath);
  }

  /** The last path recorded for the inode. */
  pathOf(inode: number): string | undefined {
    return this.#byInode.get(inode);
  }

  set(relativePath: string, inode: number): void {
    this.delete(relativePath);
    this.#byPath.set(relativePath, inode);
    this.#byInode.set(inode, relativePath);
  }

  delete(relativePath: string): void {
    const inode = this.#byPath.get(relativePath);
    if (inode === undefined) return;
    this.#byPath.delete(relativePath);
    if (this.#byInode.get(inode) === relativePath) this.#byInode.delete(inode);
  }
}
