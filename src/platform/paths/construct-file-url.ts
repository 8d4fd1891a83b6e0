import path from "node:path";

/**
 * A file location as a "file://" URL or as a plain path, from a URL or path that may carry the protocol already.
 * Relative paths are joined to `root` when `joined` is set. Backslashes become "/" on every platform, so that a
 * path written on Windows reads the same everywhere.
 */
export function constructFileURL(url: string, joined: boolean, withProtocol = true, root = "", protocol = "file://"): string {
  let outURL = url.replace(protocol, "");
  if (!path.isAbsolute(outURL) && joined) {
    if (!root) throw new Error("Root is required when 'joined' is true");
    outURL = path.join(root, outURL);
  }
  if (withProtocol) {
    if (!outURL.startsWith(protocol)) outURL = `${protocol}${outURL}`;
  } else {
    outURL = outURL.replace(protocol, "");
  }
  return outURL.replace(/\\/g, "/");
}
