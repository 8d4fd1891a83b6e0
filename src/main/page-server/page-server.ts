import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import type { FrameLink } from "../../common/rpc/frames.js";
import { WebSocketFrameLink } from "../../common/rpc/websocket-link.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { limitConnections, type ConnectionLimits } from "../../platform/net/connection-limits.js";
import { DropError, DropFolder } from "./drop-folder.js";
import { FILE_ROUTE } from "../../common/utils/file-route.js";
import { serveFile } from "./file-route.js";
import { isLoopbackHost, ownOrigins } from "./loopback.js";
import { readStaticFile } from "./static-files.js";

const RPC_PATH = "/rpc";
const DROP_ROUTE = /^\/drops(?:\/([^/]+)(?:\/([^/]+))?)?$/;
/** The header by which a page names its window in the requests that change something. */
export const WINDOW_HEADER = "x-quillary-window";
/** Larger than any paper's PDF with its figures; a drop beyond it is a mistake, not a paper. */
const MAX_DROPPED_FILE_BYTES = 2 * 1024 ** 3;
const LAUNCH_PARAMETER = "launch";
const WINDOW_PARAMETER = "window";
/** A launch address is read by a browser that starts at once; by then nobody else may still use it. */
const LAUNCH_TICKET_MS = 15_000;
/**
 * The windows' pages, their files and links need a few dozen connections; more are closed as they come, and one
 * that sends no request for a while is closed.
 */
const CONNECTION_LIMITS: ConnectionLimits = { maxConnections: 64, idleMs: 10_000 };

export interface PageServerOptions {
  /** How long a launch address's ticket can be exchanged for the session. */
  launchTicketMs?: number;
  connectionLimits?: ConnectionLimits;
  /** Where dropped files are uploaded; without it, the server takes no uploads. */
  dropFolder?: string;
  maxDroppedFileBytes?: number;
  /** The folders whose files the pages may read: the library folder, read at each request, and the drops. */
  fileFolders?: () => string[];
}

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
 * Serves the application's pages and their WebSocket links on 127.0.0.1 only. Every request must hold the
 * session's cookie, which scripts cannot read and other sites cannot send: a browser that this process drives is
 * given it directly, any other browser exchanges a launch address's single-use ticket for it. Every request must
 * name the server by a loopback name, and every WebSocket must come from one of its own pages. A WebSocket names
 * its window by the ticket that the window's address was given.
 */
export class PageServer {
  private readonly server = http.createServer((request, response) => void this.serve(request, response));
  private readonly sockets = new WebSocketServer({ noServer: true });
  private readonly token = secret();
  private readonly tickets = new Map<string, string>();
  /** Launch tickets not yet used, with the moment each expires. */
  private readonly launchTickets = new Map<string, number>();
  private readonly launchTicketMs: number;
  private readonly drops: DropFolder | undefined;
  private readonly fileFolders: () => string[];
  private readonly links = new Map<string, FrameLink>();
  private readonly listeners = new Set<PageConnectionListener>();
  private _port = 0;

  constructor(
    private readonly root: string,
    options: PageServerOptions = {},
  ) {
    this.launchTicketMs = options.launchTicketMs ?? LAUNCH_TICKET_MS;
    this.drops = options.dropFolder ? new DropFolder(options.dropFolder, options.maxDroppedFileBytes ?? MAX_DROPPED_FILE_BYTES) : undefined;
    const fileFolders = options.fileFolders ?? (() => []);
    this.fileFolders = () => [...fileFolders(), ...(this.drops ? [this.drops.folder] : [])];
    limitConnections(this.server, options.connectionLimits ?? CONNECTION_LIMITS);
    this.server.on("upgrade", (request, socket, head) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  async start(): Promise<void> {
    await this.drops?.clear();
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
   * The address at which a window opens a page; it also admits that window's WebSocket under its id. Without a
   * launch ticket, the address is only of use to a browser that holds the session cookie already (`sessionCookie`).
   * A launch address ends up on a command line, which every user of the machine can read: its ticket admits one
   * request, within seconds, and nothing after that.
   */
  windowAddress(windowId: string, page: string, carryLaunchTicket = true): string {
    for (const [ticket, id] of this.tickets) if (id === windowId) this.tickets.delete(ticket);
    const ticket = secret();
    this.tickets.set(ticket, windowId);
    const query = new URLSearchParams({ ...(carryLaunchTicket ? { [LAUNCH_PARAMETER]: this.launchTicket() } : {}), [WINDOW_PARAMETER]: ticket });
    return `${this.origin}/${page.replace(/^\/+/, "")}?${query}`;
  }

  /** The session cookie, for a browser that this process drives and can give it directly, past any command line. */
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

  private launchTicket(): string {
    const now = Date.now();
    for (const [ticket, expires] of this.launchTickets) if (expires <= now) this.launchTickets.delete(ticket);
    const ticket = secret();
    this.launchTickets.set(ticket, now + this.launchTicketMs);
    return ticket;
  }

  /** Whether the ticket is one not used yet and not expired; either way it admits nothing more. */
  private redeem(ticket: string | null): boolean {
    if (!ticket) return false;
    const expires = this.launchTickets.get(ticket);
    this.launchTickets.delete(ticket);
    return expires !== undefined && expires > Date.now();
  }

  private hasSession(request: http.IncomingMessage): boolean {
    return sameSecret(cookieValue(request.headers.cookie, this.cookieName), this.token);
  }

  private async serve(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    if (!isLoopbackHost(request.headers.host, this._port)) return this.fail(response, 421, "Misdirected request");
    const url = new URL(request.url ?? "/", this.origin);
    const drop = DROP_ROUTE.exec(url.pathname);
    if (drop) return this.serveDrop(request, response, drop[1], drop[2]);
    if (request.method !== "GET" && request.method !== "HEAD") return this.fail(response, 405, "Method not allowed");
    if (url.searchParams.has(LAUNCH_PARAMETER)) {
      const redeemed = this.redeem(url.searchParams.get(LAUNCH_PARAMETER));
      // a browser that has the session already may come back to a spent address, from its history
      if (!redeemed && !this.hasSession(request)) {
        return this.fail(response, 403, "This address has been used already or has expired. Start Quillary again to open its window.");
      }
      url.searchParams.delete(LAUNCH_PARAMETER);
      response.writeHead(303, {
        Location: `${url.pathname}${url.search}`,
        ...(redeemed ? { "Set-Cookie": `${this.cookieName}=${this.token}; HttpOnly; SameSite=Strict; Path=/` } : {}),
        "Cache-Control": "no-store",
      });
      response.end();
      return;
    }
    if (!this.hasSession(request)) return this.fail(response, 403, "Forbidden");
    if (url.pathname === FILE_ROUTE) {
      if (!(await serveFile(request, response, url, this.fileFolders()))) this.fail(response, 404, "Not found");
      return;
    }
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

  /**
   * The drops: POST /drops opens one, PUT /drops/<id>/<name> uploads a file into it, DELETE /drops/<id> lets it
   * go. Only a window's own page may change anything: besides the cookie it must send its own origin and name its
   * window by that window's ticket.
   */
  private async serveDrop(request: http.IncomingMessage, response: http.ServerResponse, id?: string, name?: string): Promise<void> {
    if (!this.drops) return this.fail(response, 404, "Not found");
    const origin = request.headers.origin;
    const windowTicket = request.headers[WINDOW_HEADER];
    if (!this.hasSession(request) || !origin || !ownOrigins(this._port).includes(origin) || typeof windowTicket !== "string" || !this.tickets.has(windowTicket)) {
      request.resume();
      return this.fail(response, 403, "Forbidden");
    }
    try {
      if (request.method === "POST" && id === undefined) return this.answerJSON(response, 201, { id: await this.drops.open() });
      if (request.method === "PUT" && id !== undefined && name !== undefined) {
        const declared = request.headers["content-length"] === undefined ? undefined : Number(request.headers["content-length"]);
        const filePath = await this.drops.receive(id, decodeURIComponent(name), request, declared);
        return this.answerJSON(response, 201, { path: filePath });
      }
      if (request.method === "DELETE" && id !== undefined && name === undefined) {
        await this.drops.discard(id);
        response.writeHead(204, { "Cache-Control": "no-store" });
        response.end();
        return;
      }
      request.resume();
      return this.fail(response, 405, "Method not allowed");
    } catch (error) {
      request.resume();
      if (error instanceof DropError) return this.fail(response, error.status, error.message);
      if (error instanceof URIError) return this.fail(response, 400, "The file's name cannot be read.");
      return this.fail(response, 500, `The file could not be stored: ${(error as Error).message}`);
    }
  }

  private answerJSON(response: http.ServerResponse, status: number, value: unknown): void {
    response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
    response.end(JSON.stringify(value));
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
