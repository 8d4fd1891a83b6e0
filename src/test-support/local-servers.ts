import http from "node:http";
import https from "node:https";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { onTestFinished } from "vitest";

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer {
  url: string;
  port: number;
  /** Request lines as the server saw them ("GET /path"), in order. */
  requests: string[];
}

async function listen(server: http.Server | https.Server, scheme: string, requests: string[], tunnels = new Set<net.Socket>()): Promise<LocalServer> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
      }),
  );
  const { port } = server.address() as AddressInfo;
  return { url: `${scheme}://127.0.0.1:${port}`, port, requests };
}

function recording(handler: Handler, requests: string[]): Handler {
  return (request, response) => {
    requests.push(`${request.method} ${request.url}`);
    handler(request, response);
  };
}

/** An HTTP server on 127.0.0.1 on a free port, closed when the test finishes. */
export function startHttpServer(handler: Handler): Promise<LocalServer> {
  const requests: string[] = [];
  return listen(http.createServer(recording(handler, requests)), "http", requests);
}

/** An HTTPS server on 127.0.0.1 on a free port, closed when the test finishes. */
export function startHttpsServer(options: https.ServerOptions, handler: Handler): Promise<LocalServer> {
  const requests: string[] = [];
  return listen(https.createServer(options, recording(handler, requests)), "https", requests);
}

/**
 * A forward proxy: plain requests in absolute form are passed on, CONNECT opens a tunnel. It records what it
 * was asked for ("GET http://..." or "CONNECT host:port").
 */
export async function startForwardProxy(): Promise<LocalServer> {
  const requests: string[] = [];
  const tunnels = new Set<net.Socket>();
  const server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const target = new URL(request.url ?? "");
    const onward = http.request(
      { host: target.hostname, port: target.port, path: `${target.pathname}${target.search}`, method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    onward.on("error", () => response.writeHead(502).end());
    request.pipe(onward);
  });
  server.on("connect", (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    requests.push(`CONNECT ${request.url}`);
    const [host, port] = (request.url ?? "").split(":");
    const onward = net.connect(Number(port), host, () => {
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      onward.write(head);
      onward.pipe(socket);
      socket.pipe(onward);
    });
    tunnels.add(socket).add(onward);
    const end = () => {
      onward.destroy();
      socket.destroy();
    };
    onward.on("error", end);
    socket.on("error", end);
  });
  return listen(server, "http", requests, tunnels);
}

/** The address of a port on 127.0.0.1 that was free a moment ago and where nothing listens. */
export async function closedPortURL(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
