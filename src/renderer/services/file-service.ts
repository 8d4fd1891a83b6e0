import fs from "node:fs";
import path from "node:path";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";
import { dropFolder } from "../../platform/paths/app-paths.js";
import { constructFileURL } from "../../platform/paths/construct-file-url.js";
import { eraseProtocol, getFileType, getProtocol, hasProtocol } from "../../common/utils/file-url.js";
import { isPathInside } from "../../platform/paths/path-inside.js";
import { openWithSystem } from "../../platform/shell/open-with-system.js";
import { startDetached } from "../../platform/shell/start-detached.js";
import type { FileBackend, FileOperation } from "./file/file-backend.js";
import { fileExists, listAllFiles, lstatOrNull } from "./file/file-paths.js";
import { LocalFileBackend } from "./file/local-file-backend.js";
import { fitFileName, inferRelativeFileName, type NamedPaper } from "./file/naming-rule.js";
import { entryPath, splitEntry } from "../../common/utils/supplementary-entry.js";
import { createWebDavFileBackend } from "./file/webdav-backend-factory.js";
import { IHookService, type HookService } from "./hook-service.js";
import type { MovedFile } from "./paper/moved-files.js";

export const IFileService = createDecorator<FileService>("fileService");

export interface FileServiceState extends Record<string, unknown> {
  /** "" until a backend exists, then "local" or "webdav". */
  backend: string;
  available: boolean;
  backendInitializing: boolean;
  backendInitialized: boolean;
}

/**
 * What becomes of a file from outside the library that `move` brings in: the user's file operation at once
 * ("chosen"); the same, except that a "cut" copies for now and the caller ends it with `releaseSources` once the
 * paper is stored ("deferred"); or a copy whatever the choice, for a file that is not the library's to take away
 * or link to ("copied").
 */
export type SourceHandling = "chosen" | "deferred" | "copied";

/** What the file service reads and changes of a paper. */
export interface PaperFiles extends NamedPaper {
  mainURL: string;
  supURLs: string[];
}

interface MainProcessFileSystem {
  showInFinder(filePath: string): Promise<void>;
  preview(url: string): Promise<void>;
}

const SCOPE = "FileService";
const LOCATE_FILE_TIMEOUT_MS = 60000;

/** The extension of the file's name with its dot, or "". */
function extensionOf(url: string): string {
  return path.extname(eraseProtocol(url));
}

function mainProcessFileSystem(peers: PeerServices): MainProcessFileSystem {
  const service = peers.find<MainProcessFileSystem>("QYMainAPI", "fileSystemService");
  if (!service) throw new Error("The main process is not connected");
  return service;
}

/** Whether the file is one that a window uploaded when the user dropped it there. */
function isDropped(url: string): boolean {
  const filePath = constructFileURL(url, false, false);
  return path.isAbsolute(filePath) && isPathInside(dropFolder(), filePath, true);
}

/** The program and arguments that open a file in the user's own PDF viewer. */
function viewerCommand(program: string, filePath: string): [string, string[]] {
  return process.platform === "darwin" ? ["open", ["-a", program, filePath]] : [program, [filePath]];
}

/**
 * The keeper of the papers' files: names them after their metadata, brings them into the library folder,
 * removes them, asks extensions to find missing ones, and opens them with the system.
 */
export class FileService extends Eventable<FileServiceState> {
  // deleting originals ("releaseSources") is the import's own last step; a peer could name any file of the user's
  static readonly [SERVED_OPERATIONS] = servedOperations<FileService>(
    "initialize", "backend", "startWatch", "stopWatch", "check", "inferRelativeFileName", "move", "moveFile", "remove", "removeFile",
    "listAllFiles", "locateFileOnWeb", "access", "open", "showInFinder", "preview",
  );

  private _backend: FileBackend | undefined;
  private _building: Promise<FileBackend> | undefined;

  constructor(
    @IHookService private readonly _hookService: HookService,
    @ILogService private readonly _logService: LogService,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
    @IPeerServices private readonly _peers: PeerServices = NO_PEERS,
  ) {
    super("fileService", { backend: "", available: false, backendInitializing: false, backendInitialized: false });
  }

  /** Replaces the backend by one built from the current preferences. */
  @errorcatching("Failed to initialize the file backend.", true, SCOPE)
  async initialize(): Promise<void> {
    const previous = this._backend;
    this._backend = undefined;
    if (previous) {
      previous.stopWatch().catch((error: unknown) => this._logService.error("Failed to stop watching file changes.", createError(error), true, SCOPE));
    }
    await this._build();
  }

  /** The current backend; one being built is waited for, and one is built when there is none. */
  async backend(): Promise<FileBackend> {
    return this._backend ?? this._building ?? this._build();
  }

  @errorcatching("Failed to watch file changes.", true, SCOPE)
  async startWatch(): Promise<void> {
    await this._backend?.startWatch();
  }

  @errorcatching("Failed to stop watching file changes.", true, SCOPE)
  async stopWatch(): Promise<void> {
    await this._backend?.stopWatch();
  }

  @errorcatching("Failed to check the file backend.", true, SCOPE)
  async check(): Promise<boolean | undefined> {
    return this._backend?.check();
  }

  /** The paper's file base name in the library, without extension. */
  inferRelativeFileName(paper: NamedPaper): string {
    return inferRelativeFileName(
      paper,
      this._preferenceService.get("renamingFormat"),
      this._preferenceService.get("customRenamingFormat"),
    );
  }

  /**
   * Brings the paper's main and supplementary files into the library under their derived names and stores
   * their new relative paths in the paper. A failure is logged; the paper then holds what was moved so far.
   * `sources` says what becomes of the files brought in from outside the library (see `SourceHandling`). A file
   * dropped onto a window is taken in as by a cut whatever the user's choice: its upload is the import's own copy.
   */
  async move<P extends PaperFiles>(paper: P, main = true, sups = true, sources: SourceHandling = "chosen"): Promise<P> {
    try {
      const backend = await this.backend();
      const baseName = this.inferRelativeFileName(paper);
      const operationFor = (source: string): FileOperation | undefined => {
        const dropped = isDropped(source);
        if (sources === "copied" || (sources === "deferred" && (dropped || this._fileOperation() === "cut"))) return "copy";
        return dropped ? "cut" : undefined;
      };
      if (main) {
        if (!paper.mainURL) return paper;
        paper.mainURL = await backend.moveFile(paper.mainURL, fitFileName(baseName, `_main${extensionOf(paper.mainURL)}`), operationFor(paper.mainURL));
      }
      if (sups) {
        const entries = [...paper.supURLs];
        try {
          for (const [index, entry] of paper.supURLs.entries()) {
            const { label, filePath } = splitEntry(entry);
            entries[index] = label + (await backend.moveFile(filePath, fitFileName(baseName, `_sup${index}${extensionOf(filePath)}`), operationFor(filePath)));
          }
        } finally {
          // entries moved before a failure must point at where their files now are
          paper.supURLs = entries;
        }
      }
    } catch (error) {
      this._logService.error("Failed to move files of a paper entity", createError(error), true, SCOPE);
    }
    return paper;
  }

  @errorcatching("Failed to move a file.", true, SCOPE, "")
  async moveFile(source: string, destination: string): Promise<string> {
    return (await this.backend()).moveFile(source, destination);
  }

  /** Removes the paper's main and supplementary files together; each failure is reported on its own. */
  @errorcatching("Failed to remove files of a paper entity.", true, SCOPE)
  async remove(paper: PaperFiles): Promise<void> {
    const backend = await this.backend();
    const urls = [paper.mainURL, ...paper.supURLs.map(entryPath)].filter((url) => url !== "");
    const results = await Promise.allSettled(urls.map((url) => backend.removeFile(url)));
    for (const result of results) {
      if (result.status === "rejected") this._logService.error("Failed to remove file", createError(result.reason), true, SCOPE);
    }
  }

  @errorcatching("Failed to remove a file.", true, SCOPE)
  async removeFile(url: string): Promise<void> {
    await (await this.backend()).removeFile(entryPath(url));
  }

  /**
   * Ends the cut of files that a "deferred" `move` brought into the library: under the "cut" operation their
   * originals outside the library go. Under the other operations they stay, as the user chose; dropped files,
   * the uploads of their import, always go. An original goes only where the library holds a file of its own for
   * it: one linked before the user switched to "cut" is the link's only target.
   */
  @errorcatching("Failed to remove the original of a moved file.", true, SCOPE)
  async releaseSources(moves: MovedFile[]): Promise<void> {
    const cut = this._fileOperation() === "cut";
    const library = this._libraryFolder();
    for (const { from, to } of moves) {
      if (!cut && !isDropped(from)) continue;
      const filePath = constructFileURL(from, false, false);
      // only what came from outside: a file of the library is the library's own
      if (!path.isAbsolute(filePath) || isPathInside(library, filePath, true)) continue;
      const kept = await lstatOrNull(constructFileURL(to, true, false, library));
      if (!kept?.isFile()) continue;
      await fs.promises.rm(filePath, { force: true });
    }
  }

  @errorcatching("Failed to list all files.", true, SCOPE, [])
  async listAllFiles(folder: string): Promise<string[]> {
    return listAllFiles(folder);
  }

  /** Asks the extensions where the papers' files are; the papers' main URLs are cleared first. */
  async locateFileOnWeb<P extends PaperFiles>(papers: P[]): Promise<P[]> {
    try {
      this._logService.info(`Locating files for ${papers.length} paper(s)...`, "", true, SCOPE);
      for (const paper of papers) paper.mainURL = "";
      if (!this._hookService.hasHook("locateFile")) return papers;
      const [located] = await this._hookService.modifyHookPoint("locateFile", LOCATE_FILE_TIMEOUT_MS, papers);
      return located;
    } catch (error) {
      this._logService.error("Failed to locate files", createError(error), true, SCOPE);
      return papers;
    }
  }

  @errorcatching("Failed to access the URL.", true, SCOPE, "")
  async access(url: string, download: boolean): Promise<string> {
    return (await this.backend()).access(url, download);
  }

  /** Opens a web page, or a file with the system or with the user's chosen PDF viewer. */
  @errorcatching("Failed to open the URL.", true, SCOPE)
  async open(url: string): Promise<void> {
    if (!hasProtocol(url)) {
      this._logService.warn("URL should have a protocol", "", true, SCOPE);
      return;
    }
    const protocol = getProtocol(url);
    if (protocol === "http" || protocol === "https") {
      await openWithSystem(url);
      return;
    }
    const filePath = eraseProtocol(await this.access(url, true));
    if (!filePath) throw new Error(`Cannot find the file of ${url}`);
    const viewer = this._preferenceService.get("selectedPDFViewer");
    if (viewer === "default" || getFileType(filePath) !== "pdf") {
      console.log(filePath);
      await openWithSystem(filePath);
      return;
    }
    const program = this._preferenceService.get("selectedPDFViewerPath");
    if (!(await fileExists(program))) {
      this._logService.error("Cannot find the custom PDF viewer", viewer, true, SCOPE);
      return;
    }
    await startDetached(...viewerCommand(program, filePath));
  }

  @errorcatching("Failed to show the URL in Finder.", true, SCOPE)
  async showInFinder(url: string): Promise<void> {
    const filePath = eraseProtocol(await this.access(url, true));
    console.log(filePath);
    await mainProcessFileSystem(this._peers).showInFinder(filePath);
  }

  @errorcatching("Failed to preview the URL.", true, SCOPE)
  async preview(url: string): Promise<void> {
    await mainProcessFileSystem(this._peers).preview(await this.access(url, true));
  }

  private _build(): Promise<FileBackend> {
    const building = this._createBackend();
    this._building = building;
    // registered before any caller's wait, so the backend is in place when the callers go on
    building.then(
      (backend) => {
        // a newer build under way replaces this one
        if (this._building !== building) return;
        this._backend = backend;
        this._building = undefined;
      },
      () => {
        if (this._building === building) this._building = undefined;
      },
    );
    return building;
  }

  private async _createBackend(): Promise<FileBackend> {
    this.fire({ backendInitializing: true });
    const storage = this._preferenceService.get("syncFileStorage");
    if (storage === "local") return this._localBackend();
    if (storage === "webdav") return this._webdavBackend();
    this.fire({ backendInitializing: false });
    throw new Error("Unknown file storage backend");
  }

  private _localBackend(): FileBackend {
    this.fire({ backend: "local", available: true, backendInitializing: false, backendInitialized: true });
    return new LocalFileBackend(this._libraryFolder(), () => this._fileOperation());
  }

  /** A WebDAV backend that cannot be built leaves the files in the local library folder. */
  private async _webdavBackend(): Promise<FileBackend> {
    try {
      const backend = await createWebDavFileBackend({
        appLibFolder: this._libraryFolder(),
        sourceFileOperation: () => this._fileOperation(),
        webdavURL: this._preferenceService.get("webdavURL"),
        webdavUsername: this._preferenceService.get("webdavUsername"),
        webdavPassword: (await this._preferenceService.getPassword("webdav")) ?? "",
        logService: this._logService,
      });
      const available = await backend.check();
      this.fire({ backend: "webdav", available, backendInitializing: false, backendInitialized: true });
      return backend;
    } catch (error) {
      this._logService.error("Failed to init webdav backend", createError(error), true, SCOPE);
      return this._localBackend();
    }
  }

  private _libraryFolder(): string {
    return this._preferenceService.get("appLibFolder");
  }

  private _fileOperation(): FileOperation {
    return this._preferenceService.get("sourceFileOperation") as FileOperation;
  }
}
