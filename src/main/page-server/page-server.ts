import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { FrameLink } from "../../common/rpc/frames.js";
import { WebSocketFrameLink } from "../../common/rpc/websocket-link.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { isLoopbackHost, ownOrigins } from "./loopback.js";
import { readStaticFile } from "./static-files.js";

const RPC_PATH = "/rpc";
const TOKEN_PARAMETER = "token";
const WINDOW_PARAMETER = "window";

export type PageConnectionListener = (windowId: string, link: FrameLink) => void;

function secret(): string {
  return randomBytes(32).toString("base64url");
}

function sameSecret(given: string | undefined | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const split = part.indexOf("=");
    if (split > 0 && part.slice(0, split).trim() === name) return part.slice(split + 1).trim();
  }
  return undefined;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Serves the application's pages and their WebSocket links on 127.0.0.1 only. A window's address carries this
 * launch's secret token, which the first request exchanges for a cookie that scripts cannot read and other sites
 * cannot send; every request must name the server by a loopback name, and every WebSocket must come from one of
 * its own pages. A WebSocket names its window by the ticket that the window's address was given.
 */
export class PageServer {
  private readonly server = http.createServer((request, response) => void this.serve(request, response));
  private readonly sockets = new WebSocketServer({ noServer: true });
  private readonly token = secret();
  private readonly tickets = new Map<string, string>();
  private readonly links = new Map<string, FrameLink>();
  private readonly listeners = new Set<PageConnectionListener>();
  private _port = 0;

  constructor(private readonly root: string) {
    this.server.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(0, "127.0.0.1", () => {
        this.server.off("error", reject);
        resolve();
      });
    });
    this._port = (this.server.address() as { port: number }).port;
  }

  async stop(): Promise<void> {
    for (const link of this.links.values()) link.close();
    this.links.clear();
    for (const client of this.sockets.clients) client.terminate();
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /**
   * The address at which a window opens a page; it also admits that window's WebSocket under its id. Without the
   * token, the address is only of use to a browser that holds the session cookie already (`sessionCookie`).
   */
  windowAddress(windowId: string, page: string, carryToken = true): string {
    for (const [ticket, id] of this.tickets) if (id === windowId) this.tickets.delete(ticket);
    const ticket = secret();
    this.tickets.set(ticket, windowId);
    const query = new URLSearchParams({ ...(carryToken ? { [TOKEN_PARAMETER]: this.token } : {}), [WINDOW_PARAMETER]: ticket });
    return `${this.origin}/${page.replace(/^\/+/, "")}?${query}`;
  }

  /**
   * The session cookie, for a browser that this process drives and can give it directly: an address that carries
   * the token may end up on a command line, which every user of the machine can read.
   */
  sessionCookie(): { name: string; value: string; url: string; path: string; httpOnly: true; sameSite: "Strict" } {
    return { name: this.cookieName, value: this.token, url: this.origin, path: "/", httpOnly: true, sameSite: "Strict" };
  }

  /** The window has gone: its ticket admits nothing more and its link closes. */
  forgetWindow(windowId: string): void {
    for (const [ticket, id] of this.tickets) if (id === windowId) this.tickets.delete(ticket);
    this.links.get(windowId)?.close();
    this.links.delete(windowId);
  }

  /** Hears each page that connects; a page that connects again under its window's id replaces its old link. */
  onConnection(listener: PageConnectionListener): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private get cookieName(): string {
    return `quillary_session_${this._port}`;
  }

  private hasSession(request: http.IncomingMessage): boolean {
    return sameSecret(cookieValue(request.headers.cookie, this.cookieName), this.token);
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(request.headers.host, this._port)) return this.fail(response, 421, "Misdirected request");
    if (request.method !== "GET" && request.method !== "HEAD") return this.fail(response, 405, "Method not allowed");
    const url = new URL(request.url ?? "/", this.origin);
    if (url.searchParams.has(TOKEN_PARAMETER)) {
      if (!sameSecret(url.searchParams.get(TOKEN_PARAMETER), this.token)) return this.fail(response, 403, "Forbidden");
      // the token leaves the address at once, so that it stays out of the page's history and its scripts
      url.searchParams.delete(TOKEN_PARAMETER);
      response.writeHead(303, {
        Location: `${url.pathname}${url.search}`,
        "Set-Cookie": `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
        "Cache-Control": "no-store",
      });
      response.end();
      return;
    }
    if (!this.hasSession(request)) return this.fail(response, 403, "Forbidden");
    const file = await readStaticFile(this.root, url.pathname);
    if (!file) return this.fail(response, 404, "Not found");
    response.writeHead(200, {
      "Content-Type": file.contentType,
      "Content-Length": file.body.length,
      "Content-Security-Policy": this.contentSecurityPolicy(),
      "X-Content-Type-Options": "nosniff",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-store",
    });
    response.end(request.method === "HEAD" ? undefined : file.body);
  }

  private contentSecurityPolicy(): string {
    const sockets = ownOrigins(this._port).map((origin) => origin.replace(/^http/, "ws"));
    return [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `connect-src 'self' ${sockets.join(" ")}`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; ");
  }

  private fail(response: http.ServerResponse, status: number, text: string): void {
    response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
    response.end(text);
  }

  private upgrade(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? "/", this.origin);
    if (!isLoopbackHost(request.headers.host, this._port)) return refuseUpgrade(socket, "421 Misdirected Request");
    if (url.pathname !== RPC_PATH) return refuseUpgrade(socket, "404 Not Found");
    const origin = request.headers.origin;
    if (!origin || !ownOrigins(this._port).includes(origin) || !this.hasSession(request)) return refuseUpgrade(socket, "403 Forbidden");
    const windowId = this.tickets.get(url.searchParams.get(WINDOW_PARAMETER) ?? "");
    if (!windowId) return refuseUpgrade(socket, "403 Forbidden");
    this.sockets.handleUpgrade(request, socket, head, (webSocket) => {
      if (this.tickets.get(url.searchParams.get(WINDOW_PARAMETER) ?? "") !== windowId) return webSocket.terminate();
      const link = new WebSocketFrameLink(webSocket);
      this.links.get(windowId)?.close();
      this.links.set(windowId, link);
      link.onClose(() => {
        if (this.links.get(windowId) === link) this.links.delete(windowId);
      });
      for (const listener of [...this.listeners]) listener(windowId, link);
    });
  }
}
