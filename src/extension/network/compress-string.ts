import zlib from "node:zlib";

/** The gzip bytes of a text, encoded as UTF-8 first. */
export function compressString(text: string): Buffer {
  return zlib.gzipSync(Buffer.from(text, "utf8"));
}
