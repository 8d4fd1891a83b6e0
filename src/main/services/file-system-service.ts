import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { isPathInside } from "../../platform/paths/path-inside.js";
import { isMac } from "../../common/utils/platform.js";
import { systemPath } from "../../platform/paths/system-paths.js";
import { revealInFileManager } from "../../platform/shell/reveal.js";
import { IDialogHost, type DialogHost, type OpenDialogResult } from "./dialog-provider.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IFileSystemService = createDecorator<FileSystemService>("fileSystemService");

/** How long a folder that the user chose stays open to writes: long enough for the export that asked for it. */
export const WRITE_GRANT_MS = 10 * 60 * 1000;

/** A file URL's path: what follows the first "://", or the text itself when it has no scheme. */
export function pathOfFileURL(url: string): string {
  const at = url.indexOf("://");
  return at === -1 ? url : url.slice(at + 3);
}

/** The system's folders, open dialogs, quick look, file writes and the file manager, for every process. */
export class FileSystemService {
  static readonly [SERVED_OPERATIONS] = servedOperations<FileSystemService>(
    "getSystemPath", "showFilePicker", "showFolderPicker", "preview", "writeToFile", "showInFinder",
  );
  /** Folders the user chose in a folder dialog, with the time of the choice. */
  private readonly _chosenFolders = new Map<string, number>();

  constructor(@IDialogHost private readonly _dialogs: DialogHost) {}

  @errorcatching("Failed to get system path.", true, "FileSystemService")
  getSystemPath(name: string, _processId?: string): string {
    return systemPath(name);
  }

  @errorcatching("Failed to show file picker.", true, "FileSystemService")
  showFilePicker(properties: string[] = []): Promise<OpenDialogResult> {
    return this._dialogs.current().showOpenDialog({ properties: ["openFile", ...properties.filter((p) => typeof p === "string")] });
  }

  @errorcatching("Failed to show folder picker.", true, "FileSystemService")
  showFolderPicker(): Promise<OpenDialogResult> {
    return this._dialogs
      .current()
      .showOpenDialog({ properties: ["openDirectory"] })
      .then(async (result) => {
        for (const folder of result.canceled ? [] : result.filePaths) {
          this._chosenFolders.set(await fs.realpath(folder), Date.now());
        }
        return result;
      });
  }

  @errorcatching("Failed to preview file.", true, "FileSystemService")
  preview(url: string): void {
    if (!isMac) return;
    spawn("qlmanage", ["-p", pathOfFileURL(url)], { detached: true, stdio: "ignore" }).on("error", () => undefined).unref();
  }

  /**
   * Writes a text file, but only below a folder that the user has just chosen in a folder dialog: any process
   * may call this, and no other path is theirs to write.
   */
  @errorcatching("Failed to write to file.", true, "FileSystemService")
  async writeToFile(filePath: string, text: string): Promise<void> {
    if (typeof filePath !== "string" || !path.isAbsolute(filePath)) throw new Error(`Not an absolute path: ${String(filePath)}`);
    const folder = await fs.realpath(path.dirname(filePath));
    const target = path.join(folder, path.basename(filePath));
    const existing = await fs.lstat(target).catch(() => undefined);
    const now = Date.now();
    const granted = [...this._chosenFolders].some(
      ([chosen, at]) => now - at <= WRITE_GRANT_MS && (chosen === folder || isPathInside(chosen, target, true)),
    );
    if (!granted || existing?.isSymbolicLink() || existing?.isDirectory()) {
      throw new Error(`${filePath} is not inside a folder just chosen for saving.`);
    }
    await fs.writeFile(target, String(text));
  }

  @errorcatching("Failed to show the URL in Finder.", true, "FileService")
  async showInFinder(target: string): Promise<void> {
    await revealInFileManager(path.normalize(target));
  }
}
