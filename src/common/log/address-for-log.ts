/**
 * A web address as a log may keep it: without its query, fragment and user information, which often carry a
 * session's keys or a signed download's signature. What is no address is cut at its first "?" or "#" all the same.
 */
export function addressForLog(address: string): string {
  try {
    const url = new URL(address);
    url.username = "";
    url.password = "";
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return address.split(/[?#]/, 1)[0]!;
  }
}
