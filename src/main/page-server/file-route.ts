import fs from "node:fs";
import type http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { isPathInside } from "../../platform/paths/path-inside.js";
import { contentTypeOf } from "./static-files.js";

const FILE_URL_PROTOCOL = "file://";

/**
 * A file that a page shows may run nothing at this origin, whatever it holds: an HTML or SVG file of the
 * library opened in a frame is kept from scripts and from reaching the pages' links.
 */
const FILE_SECURITY_POLICY = "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** The absolute path that a route's `url` names: a "file://" URL or an absolute path; anything else names nothing. */
function requestedPath(url: string | null): string | undefined {
  if (!url || url.includes("\0")) return undefined;
  const filePath = url.startsWith(FILE_URL_PROTOCOL) ? url.slice(FILE_URL_PROTOCOL.length) : url;
  return path.isAbsolute(filePath) ? filePath : undefined;
}

/** The real path of the file, when it is a file and lies, links resolved, inside one of the folders. */
async function servedFile(filePath: string, folders: readonly string[]): Promise<{ real: string; size: number } | undefined> {
  try {
    const real = await fs.promises.realpath(filePath);
    const stats = await fs.promises.stat(real);
    if (!stats.isFile()) return undefined;
    for (const folder of folders) {
      const realFolder = await fs.promises.realpath(folder).catch(() => undefined);
      if (realFolder && isPathInside(realFolder, real, true)) return { real, size: stats.size };
    }
  } catch {
    // a file that is not there, or cannot be read, is not served
  }
  return undefined;
}

/**
 * Serves a file of the library (or of another folder the pages may read) to the windows' pages, so that a page
 * can show a paper's PDF from its own origin. `?url=` names it as the library's services do, by a "file://" URL
 * or an absolute path. Whatever lies outside the folders, also through a link, is not found.
 */
export async function serveFile(request: http.IncomingMessage, response: http.ServerResponse, url: URL, folders: readonly string[]): Promise<boolean> {
  const filePath = requestedPath(url.searchParams.get("url"));
  const file = filePath ? await servedFile(filePath, folders) : undefined;
  if (!file) return false;
  response.writeHead(200, {
    "Content-Type": contentTypeOf(file.real),
    "Content-Length": file.size,
    "Content-Security-Policy": FILE_SECURITY_POLICY,
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-store",
  });
  if (request.method === "HEAD") {
    response.end();
    return true;
  }
  await pipeline(fs.createReadStream(file.real), response).catch(() => response.destroy());
  return true;
}
