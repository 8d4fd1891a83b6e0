import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { WebSocket, WebSocketServer, type RawData } from "ws";
import { createDecorator } from "../../common/injection/injection.js";
import { addressForLog } from "../../common/log/address-for-log.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { createError } from "../../common/rpc/create-error.js";
import { LazyPromise } from "../../common/rpc/lazy-promise.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";
import { limitConnections } from "../../platform/net/connection-limits.js";
import { isOwnUsersConnection } from "../../platform/net/socket-owner.js";
import { CategorizerType, PaperTag, type PaperEntity } from "../models/index.js";
import { DOWNLOADING_VERSION, isVersionBelow } from "./browser-extension/extension-version.js";
import { isAcceptedPeer } from "./browser-extension/link-peer.js";
import { WebPaperFiles } from "./browser-extension/web-paper-files.js";
import { ICategorizerService, type CategorizerService } from "./categorizer-service.js";
import { IPaperService, type PaperService } from "./paper-service.js";
import { IScrapeService, type ScrapeService } from "./scrape-service.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";

export const IBrowserExtensionService = createDecorator<BrowserExtensionService>("browserExtensionService");

/** The port of the link, fixed so that the browser extension finds it; a run of the tests may choose another. */
export const BROWSER_EXTENSION_PORT = 21992;
const PORT_VARIABLE = "QUILLARY_BROWSER_EXTENSION_PORT";
const SCOPE = "BrowserExtensionService";
const SUCCESSFUL = "successful";
const NOTHING_IMPORTED = "no-avaliable-importer";
/** A page's markup with its metadata fits many times over; more is not a paper page. */
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
/** The browser extension and a few local programs at most; the rest are closed as they come. */
const MAX_CONNECTIONS = 16;
/** A handshake that has not completed by then is dropped. */
const HANDSHAKE_IDLE_MS = 10_000;
/** A link on which nothing has been said for this long is closed; the browser extension connects again when it needs to. */
const LINK_IDLE_MS = 10 * 60_000;

interface Message {
  type?: unknown;
  id?: unknown;
  value?: unknown;
}

/** One open connection with what the browser extension said on it and the downloads asked on it. */
interface Peer {
  socket: WebSocket;
  /** Sends a message; talking keeps the link open. */
  send(message: unknown): void;
  version: string;
  downloads: Map<string, LazyPromise<unknown>>;
}

function linkPort(): number {
  const chosen = process.env[PORT_VARIABLE];
  return chosen !== undefined && chosen !== "" ? Number(chosen) : BROWSER_EXTENSION_PORT;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The tags that the page content asks to give its papers: tag records, or names. */
function requestedTags(content: unknown): PaperTag[] {
  const tags = isRecord(content) && isRecord(content.options) ? content.options.tags : undefined;
  if (!Array.isArray(tags)) return [];
  return tags.map((tag) => (typeof tag === "string" ? new PaperTag({ name: tag }) : new PaperTag(isRecord(tag) ? tag : {})));
}

/**
 * The link to the companion extension in the user's web browser: a WebSocket server on the loopback interface
 * through which the browser sends pages to import, asks for the tags and folders, and takes download requests.
 * Each answer goes back on the connection that asked, and only that connection can settle a download it was asked.
 */
export class BrowserExtensionService {
  // ending the link ("close") is the window's own business, never a peer's
  static readonly [SERVED_OPERATIONS] = servedOperations<BrowserExtensionService>("askBrowserExtensionDownload");
  /** How long a download request waits for the browser extension's reply. */
  downloadTimeoutMs = 120_000;
  /** How long a link may stay silent in both directions before it is closed. */
  linkIdleMs = LINK_IDLE_MS;
  /** The port the link listens on, once it does; it fails when the port cannot be had. */
  readonly listening: Promise<number>;
  private readonly _http: http.Server;
  private readonly _server: WebSocketServer;
  /** Whether each connection's peer runs as this user, asked of the system as soon as it connects. */
  private readonly _ownUsers = new WeakMap<Socket, Promise<boolean>>();
  private readonly _peers = new Set<Peer>();
  private readonly _webPaperFiles: WebPaperFiles;
  /** The connection that announced its version last: download requests go there. */
  private _downloader: Peer | undefined;

  constructor(
    @IScrapeService private readonly _scrapeService: ScrapeService,
    @IPaperService private readonly _paperService: PaperService,
    @ICategorizerService private readonly _categorizerService: CategorizerService,
    @ILogService private readonly _logService: LogService,
    @IPeerServices peers: PeerServices = NO_PEERS,
  ) {
    this._webPaperFiles = new WebPaperFiles(_logService, peers);
    this._http = http.createServer((_request, response) => response.writeHead(426).end());
    limitConnections(this._http, { maxConnections: MAX_CONNECTIONS, idleMs: HANDSHAKE_IDLE_MS });
    // the link hands out the library's trees and takes papers and downloads: another user's programs may not use it
    this._http.on("connection", (socket: Socket) => {
      const ownUser = isOwnUsersConnection(socket).catch(() => false);
      this._ownUsers.set(socket, ownUser);
      void ownUser.then((own) => own || socket.destroy());
    });
    this._server = new WebSocketServer({
      server: this._http,
      maxPayload: MAX_MESSAGE_BYTES,
      verifyClient: ({ req }: { req: http.IncomingMessage }, accept: (accepted: boolean, status?: number) => void) => {
        if (!isAcceptedPeer(req)) return accept(false, 401);
        void (this._ownUsers.get(req.socket) ?? Promise.resolve(false)).then((own) => accept(own, 403));
      },
    });
    this._server.on("connection", (socket) => this._connected(socket));
    this.listening = new Promise<number>((resolve, reject) => {
      this._http.once("listening", () => resolve((this._http.address() as AddressInfo).port));
      this._http.once("error", reject);
    });
    // a port already taken (another instance, another program) leaves the window working without the link; the
    // WebSocket server passes on the errors of the HTTP server beneath it
    this._server.on("error", (error) => this._logService.error("Failed to start the browser extension link.", createError(error), true, SCOPE));
    this.listening.catch(() => {});
    this._http.listen(linkPort(), "127.0.0.1");
  }

  /** Asks the browser extension to download the URL and gives its reply; nothing when it cannot download. */
  @errorcatching("Failed to ask browser extension to download.", true, SCOPE, "")
  async askBrowserExtensionDownload(url: string): Promise<unknown> {
    const peer = this._downloader;
    const version = peer?.version ?? "";
    this._logService.info(`Ask browser extension ${version} to download.`, addressForLog(url), false, SCOPE);
    if (!peer || !version || isVersionBelow(version, DOWNLOADING_VERSION)) return undefined;
    const id = randomUUID();
    const reply = new LazyPromise<unknown>();
    peer.downloads.set(id, reply);
    const timer = setTimeout(() => reply.reject(new Error(`The browser extension did not answer the download of ${addressForLog(url)} in time.`)), this.downloadTimeoutMs);
    const settled = () => {
      clearTimeout(timer);
      peer.downloads.delete(id);
    };
    reply.then(settled, settled);
    peer.send({ id, type: "download", value: url });
    return reply;
  }

  /** Ends the link and every connection; what is pending fails. */
  async close(): Promise<void> {
    for (const peer of this._peers) peer.socket.terminate();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
    await new Promise<void>((resolve) => this._http.close(() => resolve()));
  }

  private _connected(socket: WebSocket): void {
    let idle: NodeJS.Timeout | undefined;
    const stillTalking = () => {
      clearTimeout(idle);
      idle = setTimeout(() => socket.close(1001, "Idle"), this.linkIdleMs);
    };
    const send = (message: unknown) => {
      stillTalking();
      socket.send(JSON.stringify(message));
    };
    const peer: Peer = { socket, send, version: "", downloads: new Map() };
    this._peers.add(peer);
    stillTalking();
    socket.on("message", (data, isBinary) => {
      stillTalking();
      if (!isBinary) void this._handle(peer, data);
    });
    socket.on("close", () => {
      clearTimeout(idle);
      this._peers.delete(peer);
      if (this._downloader === peer) this._downloader = undefined;
      for (const pending of peer.downloads.values()) pending.reject(new Error("The browser extension closed its connection before the download ended."));
    });
    socket.on("error", (error) => this._logService.warn("Browser extension connection failed.", createError(error).message, false, SCOPE));
  }

  private async _handle(peer: Peer, data: RawData): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!isRecord(message)) return;
    const { type, id, value } = message as Message;
    if (type === undefined) await this._import(peer, message);
    else if (type === "import") await this._import(peer, value, id);
    else if (type === "getCategorizers") await this._sendCategorizers(peer, value, id);
    else if (type === "reply") this._settleDownload(peer, id, value);
    else if (type === "version") this._announced(peer, value);
  }

  /**
   * Scrapes the page and adds its papers; only papers really stored count as a successful import. What the page
   * names as their files is fetched from the web, or copied when it is the page itself, and never taken from
   * elsewhere on this machine.
   */
  private async _import(peer: Peer, content: unknown, id?: unknown): Promise<void> {
    let stored: PaperEntity[] = [];
    try {
      const papers = await this._scrapeService.scrape([{ type: "webcontent", value: content }], []);
      if (papers.length > 0) {
        for (const paper of papers) paper.tags.push(...requestedTags(content));
        const cleanUp = await this._webPaperFiles.admit(papers, isRecord(content) ? content.url : undefined);
        try {
          stored = (await this._paperService.update(papers, true, false, true)) ?? [];
        } finally {
          await cleanUp();
        }
      }
    } catch (error) {
      this._logService.error("Failed to import from the browser extension.", createError(error), true, SCOPE);
    }
    this._reply(peer, id, stored.length > 0 ? SUCCESSFUL : NOTHING_IMPORTED);
  }

  private async _sendCategorizers(peer: Peer, value: unknown, id: unknown): Promise<void> {
    try {
      const categorizers = await this._categorizerService.load(value === "tags" ? CategorizerType.PaperTag : CategorizerType.PaperFolder, "count", "desc");
      this._reply(peer, id, categorizers);
    } catch (error) {
      this._logService.error("Failed to send the categorizers to the browser extension.", createError(error), true, SCOPE);
    }
  }

  private _settleDownload(peer: Peer, id: unknown, value: unknown): void {
    if (typeof id !== "string") return;
    peer.downloads.get(id)?.resolve(value);
  }

  private _announced(peer: Peer, value: unknown): void {
    peer.version = String(value ?? "");
    this._downloader = peer;
    if (isVersionBelow(peer.version, DOWNLOADING_VERSION)) this._logService.warn("Browser extension requires an update.", "", true, SCOPE);
  }

  /** To a request with an id, the id and the value; to one without, the value alone as `response`. */
  private _reply(peer: Peer, id: unknown, value: unknown): void {
    if (peer.socket.readyState !== WebSocket.OPEN) return;
    const reply = id === undefined ? { response: value } : { id, value };
    peer.send(reply);
  }
}
