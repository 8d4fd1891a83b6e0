import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppWindow } from "./app-window.js";

export type DownloadState = "progressing" | "completed" | "cancelled" | "interrupted";

/** One download that a call started: its address, where it goes, and how far it has come. */
export class DownloadItem {
  state: DownloadState = "progressing";
  private readonly _abort = new AbortController();

  constructor(
    readonly url: string,
    readonly savePath: string,
  ) {}

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  /** Ends a download still under way; its call then rejects with "Download was cancelled.". */
  cancel(): void {
    if (this.state === "progressing") this._abort.abort();
  }
}

export interface DownloadOptions {
  /** Where the file goes; without it, the file name of the address in the system's temporary folder. */
  targetPath?: string;
  /** Whether the call stops watching its window once the download has ended (the default); else until the window goes. */
  unregisterWhenDone?: boolean;
  /** Told of a cancelled download, with its item; only a caller in this process can hand over a function. */
  onCancel?: unknown;
}

const CANCELLED = "Download was cancelled.";
const INTERRUPTED = "Download was interrupted.";

/**
 * Downloads an address as the window's page would: with the window's cookies for that address (a site that
 * refuses a plain request often admits its own logged-in page) and the caller's headers. Each call writes only
 * its own file, first under a temporary name beside it, so that a failed download leaves nothing half-written.
 * A window that goes while its download runs takes the download with it: the call reports it as cancelled.
 */
export async function downloadThroughWindow(window: AppWindow, url: string, options: DownloadOptions, headers: Record<string, string>): Promise<string> {
  const { targetPath, unregisterWhenDone, onCancel } = { unregisterWhenDone: true, ...options };
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:") throw new Error(`Only web addresses can be downloaded: ${url}`);
  const item = new DownloadItem(address.href, path.resolve(targetPath ?? path.join(os.tmpdir(), path.basename(address.pathname) || "download")));
  const unwatch = window.on("closed", () => item.cancel());
  try {
    await transfer(window, item, headers);
    item.state = "completed";
    return item.savePath;
  } catch (error) {
    if (!item.signal.aborted) {
      item.state = "interrupted";
      throw new Error(INTERRUPTED, { cause: error });
    }
    item.state = "cancelled";
    if (typeof onCancel === "function") {
      try {
        (onCancel as (item: DownloadItem) => void)(item);
      } catch (listenerError) {
        console.error("A download's cancel listener failed:", listenerError);
      }
    }
    throw new Error(CANCELLED, { cause: error });
  } finally {
    if (unregisterWhenDone) unwatch();
  }
}

async function transfer(window: AppWindow, item: DownloadItem, headers: Record<string, string>): Promise<void> {
  const { cookies } = await window.target
    .send<{ cookies: Array<{ name: string; value: string }> }>("Network.getCookies", { urls: [item.url] })
    .catch(() => ({ cookies: [] }));
  const requestHeaders: Record<string, string> = { ...headers };
  const named = new Set(Object.keys(requestHeaders).map((name) => name.toLowerCase()));
  if (cookies.length > 0 && !named.has("cookie")) requestHeaders.Cookie = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
  const response = await fetch(item.url, { headers: requestHeaders, redirect: "follow", signal: item.signal });
  if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
  const partial = `${item.savePath}.${process.pid}.${Date.now()}.part`;
  try {
    await fs.promises.mkdir(path.dirname(item.savePath), { recursive: true });
    await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), fs.createWriteStream(partial), { signal: item.signal });
    await fs.promises.rename(partial, item.savePath);
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}
