import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import { createClient, type FileStat, type WebDAVClient, type WebDAVClientError } from "webdav";
import { uid } from "../../../common/utils/uid.js";
import { parentFolders, SERVER_ROOT, serverPathOf } from "./webdav-paths.js";

/** A file of the server's mirror. */
export interface ServerFile {
  /** Relative to the library folder, "/" separated. */
  relativePath: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export function httpStatusOf(error: unknown): number | undefined {
  const status = (error as WebDAVClientError | undefined)?.status;
  return typeof status === "number" ? status : undefined;
}

const isMissing = (error: unknown) => httpStatusOf(error) === 404;

/**
 * The mirror folder "/quillary" of one WebDAV account, addressed by paths relative to the library folder. The
 * credentials live only in the client, which is kept in a private field, so that a copy of this object sent to
 * another process carries none of them.
 */
export class ServerFolder {
  readonly #client: WebDAVClient;
  /** Folders below the mirror that are known to exist, so that an upload does not ask for them each time. */
  readonly #knownFolders = new Set<string>();

  constructor(url: string, username: string, password: string) {
    // a fresh connection for each request: a pooled one that the server dropped would fail the next request
    this.#client = createClient(url, { username, password, httpAgent: new http.Agent({ keepAlive: false }), httpsAgent: new https.Agent({ keepAlive: false }) });
  }

  /** Reaches the server with the credentials and makes the mirror folder when it is missing. */
  async prepare(): Promise<void> {
    await this.#client.getDirectoryContents("/");
    if (await this.#client.exists(SERVER_ROOT)) return;
    try {
      await this.#client.createDirectory(SERVER_ROOT);
    } catch (error) {
      // the check and the first comparison both prepare at start-up; the other may have made it just now
      if (httpStatusOf(error) !== 405 || !(await this.#isFolder(SERVER_ROOT))) throw error;
    }
  }

  async exists(relativePath: string): Promise<boolean> {
    return this.#client.exists(serverPathOf(relativePath));
  }

  /** The file's bytes and the time the server last changed it. */
  async download(relativePath: string): Promise<{ bytes: Buffer; modified: number }> {
    const serverPath = serverPathOf(relativePath);
    const stat = (await this.#client.stat(serverPath)) as FileStat;
    if (stat.type !== "file") throw new Error(`${serverPath} is not a file`);
    const bytes = (await this.#client.getFileContents(serverPath, { format: "binary" })) as Buffer;
    return { bytes: Buffer.from(bytes), modified: Date.parse(stat.lastmod) };
  }

  /** Writes the local file's whole content to its server path, replacing what is there. */
  async upload(relativePath: string, localPath: string): Promise<void> {
    await this.#ensureParents(relativePath);
    // read whole: a streamed body is sent without its length, which servers may cut short
    await this.#client.putFileContents(serverPathOf(relativePath), await fs.promises.readFile(localPath), { overwrite: true });
  }

  async makeFolder(relativePath: string): Promise<void> {
    await this.#ensureFolder(relativePath);
  }

  /** Removes a file or a folder with what it holds; one that is not there counts as removed. */
  async remove(relativePath: string): Promise<void> {
    for (const folder of [...this.#knownFolders]) {
      if (folder === relativePath || folder.startsWith(`${relativePath}/`)) this.#knownFolders.delete(folder);
    }
    try {
      await this.#client.deleteFile(serverPathOf(relativePath));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Removes a folder that holds nothing. A folder removed from the library folder may still hold files that are
   * kept only on the server, and those belong to papers of the library.
   */
  async removeFolderIfEmpty(relativePath: string): Promise<void> {
    let entries: FileStat[];
    try {
      entries = (await this.#client.getDirectoryContents(serverPathOf(relativePath))) as FileStat[];
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const own = serverPathOf(relativePath);
    if (entries.some((entry) => entry.filename.replace(/\/+$/, "") !== own)) return;
    await this.remove(relativePath);
  }

  /**
   * Moves a server file; a move that changes only the letter case goes through a temporary name, which servers
   * on case-blind disks would otherwise take for a move onto itself.
   */
  async move(from: string, to: string): Promise<void> {
    const source = serverPathOf(from);
    const destination = serverPathOf(to);
    if (source === destination) return;
    await this.#ensureParents(to);
    if (source.toLowerCase() === destination.toLowerCase()) {
      const temporary = `${source}.${uid()}.moving`;
      await this.#client.moveFile(source, temporary);
      await this.#client.moveFile(temporary, destination);
      return;
    }
    await this.#client.moveFile(source, destination, { overwrite: true });
  }

  /** Every file of the mirror, walking its folders one level at a time (servers often refuse deeper listings). */
  async listFiles(): Promise<ServerFile[]> {
    const files: ServerFile[] = [];
    const pending = [""];
    while (pending.length > 0) {
      const folder = pending.shift()!;
      const entries = (await this.#client.getDirectoryContents(folder ? serverPathOf(folder) : SERVER_ROOT)) as FileStat[];
      if (folder) this.#knownFolders.add(folder);
      for (const entry of entries) {
        const relativePath = entry.filename.slice(SERVER_ROOT.length + 1).replace(/\/+$/, "");
        if (relativePath === "" || relativePath === folder) continue;
        if (entry.type === "directory") pending.push(relativePath);
        else files.push({ relativePath, size: entry.size, modified: Date.parse(entry.lastmod) });
      }
    }
    return files;
  }

  async #isFolder(serverPath: string): Promise<boolean> {
    try {
      return ((await this.#client.stat(serverPath)) as FileStat).type === "directory";
    } catch {
      return false;
    }
  }

  async #ensureParents(relativePath: string): Promise<void> {
    const parents = parentFolders(relativePath);
    if (parents.length > 0) await this.#ensureFolder(parents[parents.length - 1]!);
  }

  async #ensureFolder(relativePath: string): Promise<void> {
    if (this.#knownFolders.has(relativePath)) return;
    const serverPath = serverPathOf(relativePath);
    try {
      await this.#client.createDirectory(serverPath, { recursive: true });
    } catch (error) {
      // made meanwhile by another request of ours
      if (httpStatusOf(error) !== 405 || !(await this.#isFolder(serverPath))) throw error;
    }
    for (const folder of [...parentFolders(relativePath), relativePath]) this.#knownFolders.add(folder);
  }
}
