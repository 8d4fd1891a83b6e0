/**
 * Addresses of outside services that the extension host talks to. Each has a default and can be moved by an
 * environment variable (a company mirror, a test server).
 */
const DEFAULT_IP_ECHO_URL = "https://httpbin.org/ip";

/** An endpoint that answers GET with a small JSON document naming the caller's address: the connectivity probe. */
export function ipEchoURL(): string {
  return process.env.QUILLARY_IP_ECHO_URL || DEFAULT_IP_ECHO_URL;
}
