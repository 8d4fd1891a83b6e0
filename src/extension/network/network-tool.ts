import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { CookieJar } from "tough-cookie";
import { Agent, FormData, ProxyAgent, type Dispatcher } from "undici";
import { createDecorator } from "../../common/injection/injection.js";
import { addressForLog } from "../../common/log/address-for-log.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import type { PreferenceService } from "../../common/preference/preference-service.js";
import type { NamespaceName } from "../../common/rpc/namespaces.js";
import { IPeerServices, NO_PEERS, type PeerServices } from "../../common/rpc/peer-services.js";
import type { Remote } from "../../common/rpc/remote.js";
import { constructFileURL } from "../../platform/paths/construct-file-url.js";
import { ipEchoURL } from "../endpoints.js";
import { hostTlsFilePaths } from "../host-context.js";
import { compressString } from "./compress-string.js";
import { downloadToFile } from "./file-download.js";
import { sendRequest, withHttpBehaviour, type HttpRequest, type RequestBody } from "./http-request.js";
import { decodeBodyText } from "./body-text.js";
import { HTTPError } from "./network-errors.js";
import type { NetworkResponse } from "./network-response.js";
import { ResponseCache } from "./response-cache.js";
import { proxyFromSystemAnswer, withoutCredentials, withProxyScheme } from "./system-proxy.js";
import { describeTlsMaterial, hasTlsMaterial, readTlsMaterial, tlsConnectOptions, type TlsMaterial } from "./tls-material.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const INetworkTool = createDecorator<NetworkTool>("networkTool");

/** A cookie as a server set it, with the address it came from. */
export interface DownloadCookie {
  cookieStr: string;
  currentUrl: string;
}

/** Anything that gives the cookie header for an address, such as a tough-cookie jar. */
export interface CookieSource {
  getCookieString(url: string): Promise<string> | string;
}

export interface ProxyConfig {
  httpproxy: string;
  httpsproxy: string;
  caCert?: string;
  /** The path of the client key file when there is one. The key itself never leaves this process. */
  caClientKey?: string;
  caClinetCert?: string;
}

/** What this tool needs of the main process's services. */
interface BrowserDownloads {
  download(windowId: string, url: string, options: { targetPath: string }, headers: Record<string, string>): Promise<string>;
}
interface SystemProxySource {
  getSystemProxy(url?: string): Promise<string>;
}

const SCOPE = "Network";
const DOWNLOAD_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.149 Safari/537.36";
/** Progress is shown again only after this much more of the file has arrived. */
const PROGRESS_STEP = 0.05;
const PDF_NAME_LENGTH = 100;
const FORBIDDEN = 403;

function log(level: "info" | "error", msg: string, additional: string, notify: boolean): void {
  void logThroughMainWindow(level, msg, additional, notify, SCOPE);
}

function reportProgress(peers: PeerServices, msg: string, value: number, progressId: string): void {
  const logService = peers.find<{ progress?: (...args: unknown[]) => unknown }>("QYAPI", "logService");
  if (typeof logService?.progress !== "function") return;
  try {
    const result = logService.progress(msg, value, true, SCOPE, progressId);
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // progress is only a display; a log service that is gone loses nothing
  }
}

function remoteService<T>(peers: PeerServices, namespaceName: NamespaceName, id: string): T {
  const service = peers.find<T>(namespaceName, id);
  if (!service) throw new Error(`${namespaceName}.${id} is not reachable`);
  return service;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function isJsonValue(data: unknown): data is Record<string, unknown> | unknown[] {
  return typeof data === "object" && data !== null && !ArrayBuffer.isView(data) && !(data instanceof FormData) && !(data instanceof globalThis.FormData);
}

function asFormText(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

/** The file name that a PDF download gets in "Downloads": the address's last segment, never a path. */
export function pdfFileName(url: string): string {
  const name = url.slice(url.lastIndexOf("/") + 1).slice(0, PDF_NAME_LENGTH);
  return (name.endsWith(".pdf") ? name : `${name}.pdf`).replace(/[\\/]/g, "_");
}

async function cookieSourceOf(cookies: DownloadCookie[] | CookieSource | undefined): Promise<CookieSource | undefined> {
  if (!cookies) return undefined;
  if (!Array.isArray(cookies)) return typeof cookies.getCookieString === "function" ? cookies : undefined;
  const jar = new CookieJar();
  for (const cookie of cookies) await jar.setCookie(cookie.cookieStr, cookie.currentUrl, { ignoreError: true });
  return jar;
}

/**
 * The extension host's HTTP facility, used by extension management, the package installer, the extensions and
 * the main window's feed fetcher. It routes requests through the proxy that the preferences or the system name,
 * trusts an extra CA certificate and presents a client certificate from the user-data folder.
 */
export class NetworkTool {
  static readonly [SERVED_OPERATIONS] = servedOperations<NetworkTool>(
    "get", "post", "postForm", "download", "downloadPDFs", "connected", "getProxyConfig", "setProxyAgent", "checkProxy",
  );
  private _httpDispatcher: Dispatcher | undefined;
  private _httpsDispatcher: Dispatcher | undefined;
  private readonly _directDispatcher: Dispatcher;
  private readonly _proxyConfig = { httpproxy: "", httpsproxy: "" };
  /** Set while the routes come from the system's proxy, whose no-proxy list names hosts to reach directly. */
  private _systemRouted = false;
  /** Per host, whether the system sends it past its proxy. */
  private readonly _systemBypass = new Map<string, Promise<boolean>>();
  /** The host's one cache of answers, shared by every extension that calls the tool. */
  private readonly _responseCache = new ResponseCache();
  private readonly _tls: TlsMaterial;
  private readonly _clientKeyPath: string | undefined;
  private readonly _downloadProgress = new Map<string, number>();

  constructor(@IPeerServices private readonly _peers: PeerServices = NO_PEERS) {
    const tlsFiles = hostTlsFilePaths();
    this._tls = readTlsMaterial(tlsFiles);
    this._clientKeyPath = this._tls.clientKey ? tlsFiles.clientKeyPath : undefined;
    // The TLS files serve direct connections too: a company CA is needed whether or not a proxy is in the way.
    this._directDispatcher = withHttpBehaviour(new Agent({ connect: tlsConnectOptions(this._tls) }));
    // Nobody waits for the check; a failure reaches the host's report of unhandled failures.
    void this.checkProxy();
  }

  async get(url: string, headers: Record<string, string> = {}, retry = 1, timeout = 5000, cache = false, parse = false): Promise<NetworkResponse> {
    const key = cache ? ResponseCache.key("GET", url, headers) : undefined;
    const cached = key ? this._responseCache.get(key) : undefined;
    if (cached) return cached;
    const response = await this._send({ method: "GET", url, headers, retry, timeout }, parse);
    if (key) this._responseCache.set(key, response);
    return response;
  }

  async post(
    url: string,
    data: unknown,
    headers: Record<string, string> = {},
    retry = 1,
    timeout = 5000,
    compress = false,
    parse = false,
  ): Promise<NetworkResponse> {
    const sent = { ...headers };
    let body: RequestBody;
    if (compress) {
      body = compressString(typeof data === "string" ? data : JSON.stringify(data));
    } else if (isJsonValue(data)) {
      body = JSON.stringify(data);
      if (!hasHeader(sent, "content-type")) sent["content-type"] = "application/json";
    } else {
      body = data as RequestBody;
    }
    return this._send({ method: "POST", url, headers: sent, body, retry, timeout }, parse);
  }

  async postForm(
    url: string,
    data: FormData | globalThis.FormData | Record<string, unknown>,
    headers: Record<string, string> = {},
    retry = 1,
    timeout = 5000,
    parse = false,
  ): Promise<NetworkResponse> {
    let form: RequestBody;
    if (data instanceof FormData || data instanceof globalThis.FormData) {
      form = data as FormData;
    } else {
      form = new FormData();
      for (const [name, value] of Object.entries(data)) form.append(name, asFormText(value));
    }
    return this._send({ method: "POST", url, headers, body: form, retry, timeout }, parse);
  }

  /**
   * Saves the file at `url` to `targetPath` and gives that path, or the empty text when it failed. A server that
   * refuses the host (403) is asked again through the main window's browser session, which holds the user's
   * logins; that download's own failure reaches the caller.
   */
  async download(url: string, targetPath: string, cookies?: DownloadCookie[] | CookieSource): Promise<string> {
    const headers: Record<string, string> = { "user-agent": DOWNLOAD_USER_AGENT };
    const jar = await cookieSourceOf(cookies);
    const cookieHeader = jar ? await jar.getCookieString(url) : "";
    if (cookieHeader) headers.cookie = cookieHeader;
    const filePath = constructFileURL(targetPath, false, false);

    let failure: Error;
    try {
      const outcome = await downloadToFile(await this._route(url), url, headers, filePath, (fraction) => this._onProgress(url, fraction));
      if (outcome.saved) return targetPath;
      log(
        "error",
        "Failed to download file.",
        `Status: ${outcome.status} | URL: ${addressForLog(url)} | Target path: ${targetPath} | Body: ${outcome.body}`,
        true,
      );
      return "";
    } catch (error) {
      failure = error as Error;
    } finally {
      this._downloadProgress.delete(url);
    }

    if (failure instanceof HTTPError && failure.status === FORBIDDEN) {
      console.log("Try native download");
      const windows = remoteService<BrowserDownloads>(this._peers, "QYMainAPI", "windowProcessManagementService");
      const saved = await windows.download("rendererProcess", url, { targetPath: filePath }, headers);
      if (typeof saved === "string" && saved !== "") return saved;
    }
    log("error", "Failed to download file.", `Status: ${failure.message} | URL: ${addressForLog(url)} | Target path: ${targetPath}`, true);
    return "";
  }

  /** Saves each PDF into the "Downloads" folder of the user's home, all at once; gives the paths that were saved. */
  async downloadPDFs(urls: string[], cookies?: DownloadCookie[] | CookieSource): Promise<string[]> {
    const folder = path.join(os.homedir(), "Downloads");
    fs.mkdirSync(folder, { recursive: true });
    const saved = await Promise.all(urls.map((url) => this.download(url, path.join(folder, pdfFileName(url)), cookies)));
    return saved.filter((savedPath) => savedPath !== "");
  }

  async connected(): Promise<boolean> {
    try {
      await this._send({ method: "GET", url: ipEchoURL(), headers: {}, retry: 0, timeout: 5000 }, false);
      return true;
    } catch {
      return false;
    }
  }

  getProxyConfig(): ProxyConfig {
    return {
      ...this._proxyConfig,
      caCert: this._tls.caCert,
      caClientKey: this._clientKeyPath,
      caClinetCert: this._tls.clientCert,
    };
  }

  setProxyAgent(httpproxy = "", httpsproxy = ""): void {
    this._proxyConfig.httpproxy = httpproxy;
    this._proxyConfig.httpsproxy = httpsproxy;
    const tls = tlsConnectOptions(this._tls);
    if (hasTlsMaterial(this._tls)) log("info", "CA certificates", describeTlsMaterial(this._tls), false);
    const proxyDispatcher = (uri: string) => withHttpBehaviour(new ProxyAgent({ uri, proxyTunnel: false, requestTls: tls, proxyTls: tls }));
    if (httpproxy) this._replaceDispatcher("_httpDispatcher", proxyDispatcher(httpproxy));
    if (httpsproxy) this._replaceDispatcher("_httpsDispatcher", proxyDispatcher(httpsproxy));
  }

  /**
   * Sets the routes from the current preferences and the system proxy, then probes the connection. Each check
   * starts from direct connections, so a proxy that the user removed is no longer used.
   */
  async checkProxy(): Promise<void> {
    const preferences = remoteService<Remote<PreferenceService>>(this._peers, "QYAPI", "preferenceService");
    this._replaceDispatcher("_httpDispatcher", undefined);
    this._replaceDispatcher("_httpsDispatcher", undefined);
    this._proxyConfig.httpproxy = "";
    this._proxyConfig.httpsproxy = "";
    this._systemRouted = false;
    this._systemBypass.clear();

    if ((await preferences.get("allowproxy")) === false) {
      if (hasTlsMaterial(this._tls)) log("info", "CA certificates", describeTlsMaterial(this._tls), false);
      return;
    }
    let httpproxy = withProxyScheme(String((await preferences.get("httpproxy")) ?? ""));
    let httpsproxy = withProxyScheme(String((await preferences.get("httpsproxy")) ?? ""));
    const systemProxy = String(await remoteService<SystemProxySource>(this._peers, "QYMainAPI", "proxyService").getSystemProxy());
    if (!httpproxy && !httpsproxy) {
      httpproxy = proxyFromSystemAnswer(systemProxy);
      httpsproxy = httpproxy;
      this._systemRouted = httpproxy !== "";
    }
    this.setProxyAgent(httpproxy, httpsproxy);
    log("info", "Proxy settings", `HTTP: ${withoutCredentials(httpproxy)} | HTTPS: ${withoutCredentials(httpsproxy)}`, false);

    const probe = await this.get(ipEchoURL(), {}, 1, 5000, false, true);
    log("info", "Proxy check", `Connected: ${JSON.stringify(probe)}`, false);
  }

  /** The user's own proxy settings take every request; the system's proxy only those its no-proxy list leaves. */
  private async _route(url: string): Promise<Dispatcher> {
    const chosen = url.startsWith("https") ? this._httpsDispatcher : this._httpDispatcher;
    if (!chosen) return this._directDispatcher;
    return this._systemRouted && (await this._bypassesSystemProxy(url)) ? this._directDispatcher : chosen;
  }

  /** Asked as the https address of the same host, the one whose proxy serves both schemes here. */
  private _bypassesSystemProxy(url: string): Promise<boolean> {
    const { host } = new URL(url);
    let bypassed = this._systemBypass.get(host);
    if (!bypassed) {
      bypassed = remoteService<SystemProxySource>(this._peers, "QYMainAPI", "proxyService")
        .getSystemProxy(`https://${host}/`)
        .then((rule) => proxyFromSystemAnswer(String(rule)) === "")
        // without an answer the request takes the proxy, as before the no-proxy list was read
        .catch(() => false);
      this._systemBypass.set(host, bypassed);
    }
    return bypassed;
  }

  private async _send(request: Omit<HttpRequest, "dispatcher">, parse: boolean): Promise<NetworkResponse> {
    const answer = await sendRequest(await this._route(request.url), request);
    const contentType = String(answer.headers["content-type"] ?? "");
    const text = decodeBodyText(answer.body, contentType);
    let body: unknown = text;
    if (parse && contentType.includes("application/json")) {
      try {
        body = JSON.parse(text);
      } catch (error) {
        throw new Error(`The answer of ${request.url} is not valid JSON: ${(error as Error).message}`);
      }
    }
    return { body, status: answer.status, statusText: answer.statusText, headers: answer.headers };
  }

  private _onProgress(url: string, fraction: number): void {
    if (fraction <= 0) return;
    const last = this._downloadProgress.get(url);
    if (last === undefined) {
      this._downloadProgress.set(url, fraction);
    } else if (fraction - last > PROGRESS_STEP || fraction === 1) {
      reportProgress(this._peers, "Downloading...", fraction * 100, url);
      this._downloadProgress.set(url, fraction);
    }
    if (fraction === 1) this._downloadProgress.delete(url);
  }

  private _replaceDispatcher(field: "_httpDispatcher" | "_httpsDispatcher", next: Dispatcher | undefined): void {
    const previous = this[field];
    this[field] = next;
    // requests already running on the old route finish first
    void previous?.close().catch(() => {});
  }
}
