import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { addressForLog } from "../../../common/log/address-for-log.js";
import type { LogService } from "../../../platform/log/log-service.js";
import { createError } from "../../../common/rpc/create-error.js";
import { getProtocol, hasProtocol } from "../../../common/utils/file-url.js";
import type { PaperEntity } from "../../models/index.js";
import { extensionHostService } from "../extension-host.js";
import { splitEntry } from "../../../common/utils/supplementary-entry.js";
import type { PeerServices } from "../../../common/rpc/peer-services.js";

/** What the link needs of the extension host's HTTP tool: a download to a path, giving that path or "". */
interface FileDownloads {
  download(url: string, targetPath: string): Promise<string>;
}

const SCOPE = "BrowserExtensionService";
const MAX_NAME_LENGTH = 100;

/**
 * The local file that the page sent is, when it is a file itself (a PDF open in the browser): any other local
 * path that a page's metadata names could be any file of the user's.
 */
function pageFile(pageAddress: unknown): string | undefined {
  if (typeof pageAddress !== "string" || getProtocol(pageAddress).toLowerCase() !== "file") return undefined;
  try {
    return path.resolve(fileURLToPath(pageAddress));
  } catch {
    return undefined;
  }
}

/** The local path that a paper's file entry names, when it names one at all. */
function localPath(location: string): string | undefined {
  if (getProtocol(location).toLowerCase() === "file") {
    try {
      return path.resolve(fileURLToPath(location));
    } catch {
      return undefined;
    }
  }
  return hasProtocol(location) || !path.isAbsolute(location) ? undefined : path.resolve(location);
}

const isWebAddress = (location: string) => /^https?:\/\//i.test(location);

/** A file name for a download, from the address's last segment: nothing in it can lead out of the folder. */
function downloadName(url: string, isMain: boolean): string {
  let name = "";
  try {
    name = decodeURIComponent(path.posix.basename(new URL(url).pathname));
  } catch {
    // an address that cannot be read gives the plain name
  }
  name = name.replace(/[/\\\p{Cc}]/gu, "_").replace(/^\.+/, "").slice(0, MAX_NAME_LENGTH) || "file";
  return isMain && path.extname(name) === "" ? `${name}.pdf` : name;
}

/**
 * Brings the files of papers that a web page sent to where the library may take them from. A page's metadata
 * is the page's to write, so what it names as a paper's file is fetched only from a web address; a local path is
 * taken only when it is the page the user sent (a PDF open in the browser), and is then copied. Anything else is
 * refused with a notice, and the paper is added without it.
 */
export class WebPaperFiles {
  constructor(
    private readonly _logService: LogService,
    private readonly _peers: PeerServices,
  ) {}

  /**
   * Downloads each web file of the papers into a folder of its own, and puts the downloads' paths, or the page's
   * own file, in the papers' place of what they named; gives the folder's removal, for once the papers are stored.
   */
  async admit(papers: PaperEntity[], pageAddress: unknown): Promise<() => Promise<void>> {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), "quillary-web-"));
    const sentFile = pageFile(pageAddress);
    let count = 0;
    const admitOne = async (location: string, isMain: boolean): Promise<string> => {
      if (location === "") return "";
      if (isWebAddress(location)) return this._download(location, path.join(folder, `${++count}-${downloadName(location, isMain)}`));
      const filePath = localPath(location);
      if (filePath !== undefined && filePath === sentFile && (await fs.stat(filePath).catch(() => undefined))?.isFile()) return filePath;
      this._logService.warn(
        "A file that the web page names was not added.",
        `${location}: a paper from the browser takes its files from web addresses, or from the PDF page it was sent from.`,
        true,
        SCOPE,
      );
      return "";
    };
    for (const paper of papers) {
      paper.mainURL = await admitOne(paper.mainURL, true);
      const entries: string[] = [];
      for (const entry of paper.supURLs) {
        const { label, filePath } = splitEntry(entry);
        const admitted = await admitOne(filePath, false);
        if (admitted) entries.push(label + admitted);
      }
      paper.supURLs = entries;
    }
    return () => fs.rm(folder, { recursive: true, force: true });
  }

  private async _download(url: string, target: string): Promise<string> {
    try {
      const saved = await (await extensionHostService<FileDownloads>(this._peers, "networkTool")).download(url, target);
      if (saved) return target;
    } catch (error) {
      this._logService.warn("Failed to download a file that the web page names.", `${addressForLog(url)}: ${createError(error).message}`, true, SCOPE);
      return "";
    }
    this._logService.warn("Failed to download a file that the web page names.", addressForLog(url), true, SCOPE);
    return "";
  }
}
