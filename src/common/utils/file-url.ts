/**
 * Reading the file URL forms of the library: an absolute path, "file://" and an absolute path, a path relative to
 * the library folder, "webdav://" and a relative path, the bare "downloadRequired://" marker, web URLs. Plain
 * text work only, so that pages can use it as well.
 */

const SEPARATOR = "://";

/** What `access` gives for a file that is only on the WebDAV server and must be fetched first. */
export const DOWNLOAD_REQUIRED = "downloadRequired://";

/** The text before the first "://", or "" when there is none. */
export function getProtocol(url: string): string {
  const at = url.indexOf(SEPARATOR);
  return at === -1 ? "" : url.slice(0, at);
}

export function hasProtocol(url: string): boolean {
  return url.includes(SEPARATOR);
}

/** The text after the first "://" (up to a second one, if any); the whole text when there is none. */
export function eraseProtocol(url: string): string {
  return hasProtocol(url) ? url.split(SEPARATOR)[1]! : url;
}

/** The text after the last "." of the path's last segment, or "" when that segment has none. */
export function getFileType(filePath: string): string {
  const name = filePath.slice(Math.max(filePath.lastIndexOf("/"), filePath.lastIndexOf("\\")) + 1);
  const at = name.lastIndexOf(".");
  return at === -1 ? "" : name.slice(at + 1);
}
