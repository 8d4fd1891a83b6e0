import fs from "node:fs";
import path from "node:path";
import type { LogService } from "../../../platform/log/log-service.js";
import { createError } from "../../../common/rpc/create-error.js";
import { constructFileURL } from "../../../platform/paths/construct-file-url.js";
import { DOWNLOAD_REQUIRED, eraseProtocol } from "../../../common/utils/file-url.js";
import { uid } from "../../../common/utils/uid.js";
import { isPathInside } from "../../../platform/paths/path-inside.js";
import type { ChosenFileOperation, FileOperation } from "./file-backend.js";
import { fileExists, getRelativePath, lstatOrNull } from "./file-paths.js";
import { LocalFileBackend } from "./local-file-backend.js";
import { MirrorQueue } from "./webdav-mirror.js";
import { cleanRelativePath, PARTIAL_DOWNLOAD_ENDING } from "./webdav-paths.js";
import { httpStatusOf, ServerFolder } from "./webdav-server-folder.js";
import { DEFAULT_WEBDAV_TIMING, type WebDavTiming } from "./webdav-timing.js";
import { LibraryWatcher } from "./webdav-watcher.js";

export { DOWNLOAD_REQUIRED };

export interface WebDavSettings {
  webdavURL: string;
  webdavUsername: string;
  webdavPassword: string;
  logService: LogService;
  /** Shorter waits, for tests. */
  timing?: Partial<WebDavTiming>;
}

const SCOPE = "FileService";
const LOGIN_REFUSED = 401;

/** Links are not mirrored: a file brought in by link is copied. */
function mirroredOperation(operation: FileOperation): FileOperation {
  return operation === "link" ? "copy" : operation;
}

/**
 * The library folder on the local disk, mirrored into "/quillary" on a WebDAV server: local changes are repeated
 * there, and a paper's file that is only on the server is fetched when it is needed. Everything that knows the
 * server's credentials sits in private fields, so a copy of the backend sent to another process holds none.
 */
export class WebDavFileBackend extends LocalFileBackend {
  readonly #settings: WebDavSettings;
  readonly #server: ServerFolder | undefined;
  readonly #watcher: LibraryWatcher | undefined;
  readonly #queue: MirrorQueue | undefined;
  #checking: Promise<boolean> | undefined;
  readonly #downloads = new Map<string, Promise<void>>();

  constructor(appLibFolder: string, fileOperation: ChosenFileOperation, settings: WebDavSettings) {
    super(appLibFolder, () => mirroredOperation(fileOperation()));
    this.#settings = settings;
    if (settings.webdavURL && settings.webdavUsername && settings.webdavPassword) {
      this.#server = new ServerFolder(settings.webdavURL, settings.webdavUsername, settings.webdavPassword);
      const timing = { ...DEFAULT_WEBDAV_TIMING, ...settings.timing };
      const queue = new MirrorQueue(appLibFolder, this.#server, settings.logService, timing);
      const watcher = new LibraryWatcher(appLibFolder, queue, settings.logService, timing);
      this.#queue = queue;
      this.#watcher = watcher;
    }
    void this.check();
    this.startWatch().catch((error: unknown) => settings.logService.error("Failed to watch file changes.", createError(error), true, SCOPE));
  }

  /**
   * Whether the server answers with these credentials and holds the mirror folder, asked afresh each time (a check
   * already under way is shared). A server that cannot be reached or refuses the login gives false and is reported.
   */
  async check(): Promise<boolean> {
    const server = this.#server;
    if (!server) return false;
    this.#checking ??= (async () => {
      try {
        await server.prepare();
        return true;
      } catch (error) {
        const message = httpStatusOf(error) === LOGIN_REFUSED ? "The WebDAV server refused the login." : "WebDAV connection failed.";
        this.#settings.logService.error(message, createError(error), true, SCOPE);
        return false;
      } finally {
        this.#checking = undefined;
      }
    })();
    return this.#checking;
  }

  async startWatch(): Promise<void> {
    fs.mkdirSync(this.appLibFolder, { recursive: true });
    await this.#watcher?.start();
  }

  async stopWatch(): Promise<void> {
    await this.#watcher?.stop();
  }

  /** Resolves once every change seen so far has reached the server (or mirroring was stopped). */
  async mirrored(): Promise<void> {
    await this.#queue?.whenIdle();
  }

  async access(url: string, download = true): Promise<string> {
    const withoutProtocol = constructFileURL(url, false, false);
    if (path.isAbsolute(withoutProtocol)) return (await fileExists(withoutProtocol)) ? url : "";
    const relativePath = cleanRelativePath(eraseProtocol(url));
    const localPath = path.join(this.appLibFolder, relativePath);
    const stats = await lstatOrNull(localPath);
    if (stats) return stats.isFile() ? constructFileURL(localPath, false) : "";
    const server = this.#server;
    if (!server) return "";
    if (!download) return (await server.exists(relativePath).catch(() => false)) ? DOWNLOAD_REQUIRED : "";
    try {
      await this.#download(server, relativePath, localPath);
    } catch (error) {
      throw new Error(`Download file ${url} failed.`, { cause: error });
    }
    return constructFileURL(localPath, false);
  }

  /**
   * The local transfer, told to the mirror as it happens; or for a file of the library that is only on the server,
   * a move of its server copy.
   */
  async moveFile(source: string, destination: string, operation?: FileOperation): Promise<string> {
    const from = this.#inLibrary(source);
    try {
      const moved = await super.moveFile(source, destination, operation && mirroredOperation(operation));
      if (from !== undefined) this.#watcher?.movedByLibrary(from, moved);
      else this.#watcher?.addedByLibrary(moved);
      return moved;
    } catch (error) {
      const sourceIsAbsolute = path.isAbsolute(constructFileURL(source, false, false));
      if (sourceIsAbsolute || !this.#server || (await lstatOrNull(this.libraryPath(source)))) throw error;
      const serverFrom = cleanRelativePath(eraseProtocol(source));
      const to = cleanRelativePath(destination);
      try {
        await this.#server.move(serverFrom, to);
      } catch (cause) {
        throw new Error("Cannot move file on webdav.", { cause });
      }
      return to;
    }
  }

  async removeFile(url: string): Promise<void> {
    // refuses a file outside the library folder
    await super.removeFile(url);
    this.#watcher?.removedByLibrary(getRelativePath(this.libraryPath(url), this.appLibFolder));
  }

  /** The path in the library folder of a file named by its path relative to it, which a transfer moves. */
  #inLibrary(url: string): string | undefined {
    if (path.isAbsolute(constructFileURL(url, false, false))) return undefined;
    const filePath = this.libraryPath(url);
    return isPathInside(this.appLibFolder, filePath, true) ? getRelativePath(filePath, this.appLibFolder) : undefined;
  }

  /** Writes the server copy beside its place under a passing name first, so a broken transfer leaves no half file. */
  #download(server: ServerFolder, relativePath: string, localPath: string): Promise<void> {
    let running = this.#downloads.get(relativePath);
    if (!running) {
      running = (async () => {
        const { bytes, modified } = await server.download(relativePath);
        await fs.promises.mkdir(path.dirname(localPath), { recursive: true });
        const partial = `${localPath}.${uid()}${PARTIAL_DOWNLOAD_ENDING}`;
        try {
          await fs.promises.writeFile(partial, bytes);
          // the server's time, so the next comparison of the folders takes the file as already there
          await fs.promises.utimes(partial, new Date(), new Date(modified));
          this.#watcher?.downloading(relativePath, bytes.length);
          await fs.promises.rename(partial, localPath);
        } catch (error) {
          await fs.promises.rm(partial, { force: true });
          throw error;
        }
      })().finally(() => this.#downloads.delete(relativePath));
      this.#downloads.set(relativePath, running);
    }
    return running;
  }
}
