import type { IncomingMessage } from "node:http";

/** The schemes under which browsers run their extensions' pages. */
const EXTENSION_ORIGIN = /^(chrome-extension|moz-extension|safari-web-extension|ms-browser-extension):\/\/[^/\s]+\/?$/i;
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

/**
 * Whether an opening handshake may become a connection: it must be addressed to this machine's loopback name, and
 * come either from a browser extension's page or from a local program (which sends no Origin). Web pages, the
 * "null" origin of sandboxed frames and local files, and every other origin are refused.
 */
export function isAcceptedPeer(request: IncomingMessage): boolean {
  if (!LOOPBACK_HOST.test(request.headers.host ?? "")) return false;
  const origin = request.headers.origin;
  return origin === undefined || EXTENSION_ORIGIN.test(origin);
}
