import fs from "node:fs/promises";
import path from "node:path";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
  ".txt": "text/plain; charset=utf-8",
  ".md": "text/plain; charset=utf-8",
};

/** The content type of a file by its extension; an unknown one is plain bytes. */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/**
 * The file that a request path names under the folder of built pages, or undefined when there is none. A path
 * that leaves the folder, also through a link, names nothing; a folder stands for its "index.html".
 */
export async function readStaticFile(root: string, requestPath: string): Promise<StaticFile | undefined> {
  let relative: string;
  try {
    relative = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (relative.includes("\0")) return undefined;
  const realRoot = await fs.realpath(root);
  let file = path.resolve(realRoot, `.${path.posix.normalize(`/${relative}`)}`);
  try {
    if ((await fs.stat(file)).isDirectory()) file = path.join(file, "index.html");
    file = await fs.realpath(file);
  } catch {
    return undefined;
  }
  const inside = path.relative(realRoot, file);
  if (inside.startsWith("..") || path.isAbsolute(inside)) return undefined;
  try {
    const body = await fs.readFile(file);
    return { body, contentType: contentTypeOf(file) };
  } catch {
    return undefined;
  }
}
