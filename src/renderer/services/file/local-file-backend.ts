import fs from "node:fs";
import path from "node:path";
import { constructFileURL } from "../../../platform/paths/construct-file-url.js";
import { isPathInside } from "../../../platform/paths/path-inside.js";
import type { ChosenFileOperation, FileBackend, FileOperation } from "./file-backend.js";
import { fileExists, getRelativePath, lstatOrNull } from "./file-paths.js";

/** Whether both paths name one file already: a link to the source, or another spelling on a case-blind disk. */
async function sameFile(a: string, b: string): Promise<boolean> {
  try {
    const [first, second] = await Promise.all([fs.promises.stat(a), fs.promises.stat(b)]);
    return first.dev === second.dev && first.ino === second.ino;
  } catch {
    return false;
  }
}

async function moveAcross(source: string, destination: string): Promise<void> {
  try {
    await fs.promises.rename(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    // another disk: the original goes only once its copy is complete
    await fs.promises.copyFile(source, destination);
    await fs.promises.unlink(source);
  }
}

/** The papers' files in the library folder on the local disk. */
export class LocalFileBackend implements FileBackend {
  constructor(
    protected readonly appLibFolder: string,
    protected readonly fileOperation: ChosenFileOperation,
  ) {}

  async check(): Promise<boolean> {
    return true;
  }

  async access(url: string, _download: boolean): Promise<string> {
    const withoutProtocol = constructFileURL(url, false, false);
    if (path.isAbsolute(withoutProtocol)) return (await fileExists(withoutProtocol)) ? url : "";
    const filePath = this.libraryPath(url);
    if (!(await fileExists(filePath))) return "";
    const stats = await fs.promises.lstat(filePath);
    if (stats.isSymbolicLink()) return constructFileURL(await fs.promises.realpath(filePath), false);
    return stats.isFile() ? constructFileURL(filePath, false) : "";
  }

  async startWatch(): Promise<void> {}

  async stopWatch(): Promise<void> {}

  /**
   * Copies, links or moves the file as the operation (by default the library's) says; a file that is already in the
   * library (given by a relative path) is always moved. The destination must lie in the library folder.
   */
  async moveFile(source: string, destination: string, operation = this.fileOperation()): Promise<string> {
    const sourceIsRelative = !path.isAbsolute(constructFileURL(source, false, false));
    const sourcePath = this.libraryPath(source);
    const destinationPath = this.libraryPath(destination);
    if (!isPathInside(this.appLibFolder, destinationPath, true)) throw new Error("Cannot write a file outside the library folder");
    // a relative path that leads out of the library names a file of the user's, which only the user's choice may move
    const sourceInLibrary = isPathInside(this.appLibFolder, sourcePath, true);

    await fs.promises.mkdir(path.dirname(destinationPath), { recursive: true });
    if (sourceInLibrary) await fs.promises.mkdir(path.dirname(sourcePath), { recursive: true });

    const stats = await fs.promises.stat(sourcePath).catch(() => null);
    if (!stats) throw new Error("Cannot find the source file");
    if (stats.isDirectory()) throw new Error("Cannot move a directory");

    await this.transfer(sourceIsRelative && sourceInLibrary ? "cut" : operation, sourcePath, destinationPath);
    return getRelativePath(destinationPath, this.appLibFolder);
  }

  /** Removes a file of the library and the folders that it leaves empty; nothing outside the library is touched. */
  async removeFile(url: string): Promise<void> {
    const filePath = this.libraryPath(url);
    if (!isPathInside(this.appLibFolder, filePath, true)) throw new Error("Cannot remove a file outside the library folder");
    const stats = await lstatOrNull(filePath);
    if (stats) {
      if (stats.isDirectory()) throw new Error("Cannot remove file");
      await fs.promises.unlink(filePath).catch(() => {
        throw new Error("Cannot remove file");
      });
    }
    await this.removeEmptyFolders(filePath);
  }

  /** The absolute path without protocol; a relative one is joined to the library folder. */
  protected libraryPath(url: string): string {
    return constructFileURL(url, true, false, this.appLibFolder);
  }

  private async transfer(operation: FileOperation, source: string, destination: string): Promise<void> {
    if (path.resolve(source) === path.resolve(destination)) return;
    if (await sameFile(source, destination)) {
      const destinationStats = await fs.promises.lstat(destination);
      if (!destinationStats.isSymbolicLink()) {
        // writing one onto the other would empty it; only a move can change the spelling
        if (operation === "cut") await fs.promises.rename(source, destination);
        return;
      }
      await fs.promises.unlink(destination);
    }
    switch (operation) {
      case "copy":
        await fs.promises.copyFile(source, destination);
        return;
      case "cut":
        await moveAcross(source, destination);
        return;
      case "link": {
        const existing = await lstatOrNull(destination);
        if (existing?.isSymbolicLink() && !(await fileExists(destination))) await fs.promises.unlink(destination).catch(() => {});
        const sourceStats = await fs.promises.lstat(source);
        await fs.promises.symlink(sourceStats.isSymbolicLink() ? await fs.promises.realpath(source) : source, destination);
        return;
      }
      default:
        // a setting from a newer or damaged settings file: doing nothing would report a file that is not there
        throw new Error(`Unknown file operation ${String(operation satisfies never)}`);
    }
  }

  private async removeEmptyFolders(filePath: string): Promise<void> {
    const library = path.resolve(this.appLibFolder);
    const folders: string[] = [];
    let folder = path.dirname(path.resolve(filePath));
    while (folder !== library && path.dirname(folder) !== folder) {
      folders.push(folder);
      folder = path.dirname(folder);
    }
    const levels = getRelativePath(filePath, this.appLibFolder).split("/").length - 1;
    if (folder !== library || folders.length !== levels) {
      console.log(`Not removing folders above ${filePath}: ${folders.length} folders found, ${levels} expected`);
      return;
    }
    for (const emptyCandidate of folders) {
      // a folder that still holds something stays
      await fs.promises.rmdir(emptyCandidate).catch(() => {});
    }
  }
}
