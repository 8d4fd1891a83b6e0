import type http from "node:http";

/** How a loopback server keeps connections that it did not ask for from piling up. */
export interface ConnectionLimits {
  /** Connections beyond this many are closed as they come. */
  maxConnections: number;
  /** A connection that sends nothing for this long before (or between) its requests is closed. */
  idleMs: number;
}

/**
 * Bounds an HTTP server's connections: a cap on how many may be open, and time-outs for connections that stay
 * silent, send their request slowly, or linger between requests. A connection that has become a WebSocket is no
 * longer the server's: its owner keeps it.
 */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  server.timeout = limits.idleMs;
  server.headersTimeout = limits.idleMs;
  server.requestTimeout = limits.idleMs * 3;
  server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.idleMs);
}
