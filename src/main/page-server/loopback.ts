/** The names under which this machine reaches itself; a page server answers no other `Host`. */
const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost"]);

/**
 * Whether a `Host` header names this server by a loopback name and its own port. A page from elsewhere that
 * points a name of its own at 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function isLoopbackHost(host: string | undefined, port: number): boolean {
  if (!host) return false;
  const match = /^([^:]+):(\d+)$/.exec(host.trim().toLowerCase());
  return match !== null && LOOPBACK_NAMES.has(match[1]!) && Number(match[2]) === port;
}

/** The origins of the pages that this server serves itself. */
export function ownOrigins(port: number): string[] {
  return [...LOOPBACK_NAMES].map((name) => `http://${name}:${port}`);
}
