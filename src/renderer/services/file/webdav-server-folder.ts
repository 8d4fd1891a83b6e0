import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import { createClient, parseXML, prepareFileFromProps, type FileStat, type WebDAVClient, type WebDAVClientError } from "webdav";
import { HALF_RENAMED_ENDING, parentFolders, SERVER_ROOT, serverPathOf } from "./webdav-paths.js";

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

/** The server's status and reason, as a person reads it ("507 Insufficient Storage"). */
export function httpReasonOf(error: unknown): string | undefined {
  const status = httpStatusOf(error);
  if (status === undefined) return undefined;
  const given = (error as WebDAVClientError).response?.statusText;
  return `${status} ${given || http.STATUS_CODES[status] || ""}`.trim();
}

const isMissing = (error: unknown) => httpStatusOf(error) === 404;

/** The collection form of a folder's path ("/quillary/a/"), which servers ask of folder requests. */
function folderPathOf(relativePath: string): string {
  return `${relativePath ? serverPathOf(relativePath) : SERVER_ROOT}/`;
}

/** The temporary name of a file during a rename that changes only its letter case; it names the file's old path. */
export function halfRenamedPathOf(serverPath: string): string {
  return `${serverPath}${HALF_RENAMED_ENDING}`;
}

interface DavResponse {
  href: string;
  propstat: { prop: Parameters<typeof prepareFileFromProps>[0] };
}

/**
 * The mirror folder "/quillary" of one WebDAV account, addressed by paths relative to the library folder. The
 * credentials live only in the client, which is kept in a private field, so that a copy of this object sent to
 * another process carries none of them.
 */
export class ServerFolder {
  readonly #client: WebDAVClient;
  /** The path of the server's DAV root, which hrefs begin with ("/dav/"). */
  readonly #davRoot: string;
  /** Folders below the mirror that are known to exist, so that an upload does not ask for them each time. */
  readonly #knownFolders = new Set<string>();
  #preparing: Promise<void> | undefined;

  constructor(url: string, username: string, password: string) {
    // a fresh connection for each request: a pooled one that the server dropped would fail the next request
    this.#client = createClient(url, { username, password, httpAgent: new http.Agent({ keepAlive: false }), httpsAgent: new https.Agent({ keepAlive: false }) });
    this.#davRoot = new URL(url).pathname.replace(/\/*$/, "/");
  }

  /**
   * Reaches the server with the credentials and makes the mirror folder when it is missing. The check and the
   * first comparison both ask for this at start-up; they share one round of requests.
   */
  prepare(): Promise<void> {
    this.#preparing ??= (async () => {
      // the empty path is the DAV root in its collection form
      await this.#propfind("", "0");
      if (!(await this.#isFolder(folderPathOf("")))) await this.#makeFolder(folderPathOf(""));
    })().finally(() => {
      this.#preparing = undefined;
    });
    return this.#preparing;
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

  /** Removes a file; one that is not there counts as removed. */
  async remove(relativePath: string): Promise<void> {
    await this.#delete(serverPathOf(relativePath));
  }

  /**
   * Removes a folder that holds nothing. A folder removed from the library folder may still hold files that are
   * kept only on the server, and those belong to papers of the library.
   */
  async removeFolderIfEmpty(relativePath: string): Promise<void> {
    let entries: FileStat[];
    try {
      entries = await this.#propfind(folderPathOf(relativePath), "1");
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const own = serverPathOf(relativePath);
    if (entries.some((entry) => entry.filename !== own)) return;
    for (const folder of [...this.#knownFolders]) {
      if (folder === relativePath || folder.startsWith(`${relativePath}/`)) this.#knownFolders.delete(folder);
    }
    await this.#delete(folderPathOf(relativePath));
  }

  /**
   * Moves a server file; a move that changes only the letter case goes through a temporary name, which servers
   * on case-blind disks would otherwise take for a move onto itself. A case-only move that was cut between its
   * two steps is finished from the temporary copy.
   */
  async move(from: string, to: string): Promise<void> {
    const source = serverPathOf(from);
    const destination = serverPathOf(to);
    if (source === destination) return;
    await this.#ensureParents(to);
    if (source.toLowerCase() !== destination.toLowerCase()) {
      await this.#client.moveFile(source, destination, { overwrite: true });
      return;
    }
    const temporary = halfRenamedPathOf(source);
    // after a try cut between the two steps only the second is left; asked first, since some servers empty the
    // destination of a move before they find its source missing
    const firstStepDone = (await this.#client.exists(temporary)) && !(await this.#client.exists(source));
    if (!firstStepDone) await this.#client.moveFile(source, temporary, { overwrite: true });
    await this.#client.moveFile(temporary, destination, { overwrite: true });
  }

  /** Moves a temporary copy of a cut rename to the path it belongs at, or drops it when that path holds the file. */
  async settleHalfRename(temporary: string, to: string | undefined): Promise<void> {
    if (to === undefined) return this.#delete(serverPathOf(temporary));
    await this.#client.moveFile(serverPathOf(temporary), serverPathOf(to), { overwrite: true });
  }

  /** Every file of the mirror, walking its folders one level at a time (servers often refuse deeper listings). */
  async listFiles(): Promise<ServerFile[]> {
    const files: ServerFile[] = [];
    const pending = [""];
    while (pending.length > 0) {
      const folder = pending.shift()!;
      const entries = await this.#propfind(folderPathOf(folder), "1");
      if (folder) this.#knownFolders.add(folder);
      for (const entry of entries) {
        if (!entry.filename.startsWith(`${SERVER_ROOT}/`)) continue;
        const relativePath = entry.filename.slice(SERVER_ROOT.length + 1);
        if (relativePath === "" || relativePath === folder) continue;
        if (entry.type === "directory") pending.push(relativePath);
        else files.push({ relativePath, size: entry.size, modified: Date.parse(entry.lastmod) });
      }
    }
    return files;
  }

  /**
   * The entries that a PROPFIND of that depth gives, with their paths from the DAV root ("/quillary/a.pdf"). The
   * client's own listing drops the trailing slash that servers ask of a folder, so the request is made here.
   */
  async #propfind(serverPath: string, depth: "0" | "1"): Promise<FileStat[]> {
    const response = await this.#client.customRequest(serverPath, {
      method: "PROPFIND",
      headers: { Accept: "text/plain,application/xml", Depth: depth },
    });
    const text = await response.text();
    if (!text) throw new Error(`The WebDAV server gave an empty listing of ${serverPath || "/"}`);
    const answer = (await parseXML(text)) as unknown as { multistatus: { response: DavResponse[] } };
    return answer.multistatus.response.map((item) => prepareFileFromProps(item.propstat.prop, this.#pathOfHref(item.href)));
  }

  /** An href of a listing (a full URL or a path, percent-encoded) as a path from the DAV root, without a trailing slash. */
  #pathOfHref(href: string): string {
    const decoded = decodeURIComponent(href.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, ""));
    const fromRoot = decoded.startsWith(this.#davRoot) ? decoded.slice(this.#davRoot.length - 1) : decoded;
    return fromRoot.replace(/\/+$/, "") || "/";
  }

  async #isFolder(folderPath: string): Promise<boolean> {
    try {
      return (await this.#propfind(folderPath, "0"))[0]?.type === "directory";
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async #delete(serverPath: string): Promise<void> {
    try {
      await this.#client.deleteFile(serverPath);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async #ensureParents(relativePath: string): Promise<void> {
    const parents = parentFolders(relativePath);
    if (parents.length > 0) await this.#ensureFolder(parents[parents.length - 1]!);
  }

  /**
   * Makes a folder. One that is there already answers 405, and one that another client made at the same moment
   * may be refused otherwise (Apache answers 403): either is fine when the folder is there now.
   */
  async #makeFolder(folderPath: string): Promise<void> {
    try {
      await this.#client.createDirectory(folderPath);
    } catch (error) {
      if (!(await this.#isFolder(folderPath))) throw error;
    }
  }

  /** Makes the folder and its missing parents, outermost first. */
  async #ensureFolder(relativePath: string): Promise<void> {
    for (const folder of [...parentFolders(relativePath), relativePath]) {
      if (this.#knownFolders.has(folder)) continue;
      await this.#makeFolder(folderPathOf(folder));
      this.#knownFolders.add(folder);
    }
  }
}
