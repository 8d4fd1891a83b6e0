import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { AppWindow } from "./app-window.js";

export interface DownloadOptions {
  /** Where the file goes; without it, the file name of the address in the system's temporary folder. */
  targetPath?: string;
  /** Kept for callers that pass it; a download here ends only by completing or failing. */
  unregisterWhenDone?: boolean;
  onCancel?: unknown;
}

/**
 * Downloads an address as the window's page would: with the window's cookies for that address (a site that
 * refuses a plain request often admits its own logged-in page) and the caller's headers. Each call writes only
 * its own file, first under a temporary name beside it, so that a failed download leaves nothing half-written.
 */
export async function downloadThroughWindow(window: AppWindow, url: string, options: DownloadOptions, headers: Record<string, string>): Promise<string> {
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:") throw new Error(`Only web addresses can be downloaded: ${url}`);
  const target = path.resolve(options.targetPath ?? path.join(os.tmpdir(), path.basename(address.pathname) || "download"));
  const { cookies } = await window.target
    .send<{ cookies: Array<{ name: string; value: string }> }>("Network.getCookies", { urls: [address.href] })
    .catch(() => ({ cookies: [] }));
  const requestHeaders: Record<string, string> = { ...headers };
  const named = new Set(Object.keys(requestHeaders).map((name) => name.toLowerCase()));
  if (cookies.length > 0 && !named.has("cookie")) requestHeaders.Cookie = cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join("; ");
  let response: Response;
  try {
    response = await fetch(address, { headers: requestHeaders, redirect: "follow" });
  } catch (error) {
    throw new Error("Download was interrupted.", { cause: error });
  }
  if (!response.ok || !response.body) throw new Error("Download was interrupted.", { cause: new Error(`HTTP ${response.status}`) });
  const partial = `${target}.${process.pid}.${Date.now()}.part`;
  try {
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), fs.createWriteStream(partial));
    await fs.promises.rename(partial, target);
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw new Error("Download was interrupted.", { cause: error });
  }
  return target;
}
