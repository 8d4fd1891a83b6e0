import fs from "node:fs";
import os from "node:os";
import type http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logsFolder } from "../../platform/paths/app-paths.js";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { DEFAULT_LOG_FILE_NAME, LogService, type ProgressMessageRecord } from "../../platform/log/log-service.js";
import { PreferenceService, type Preference } from "../../common/preference/preference-service.js";
import { ProxyService } from "../../main/services/proxy-service.js";
import { closedPortURL, startForwardProxy, startHttpServer, startHttpsServer, type LocalServer } from "../../test-support/local-servers.js";
import { reachMainWindowLog } from "../../common/log/main-window-log.js";
import { peersOf } from "../../test-support/peers.js";
import { serveNamespace } from "../../test-support/served-namespace.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { makeTestCertificates, type TestCertificates } from "../../test-support/test-certificates.js";
import type { TlsFilePaths } from "../host-context.js";
import { startNetworkTool } from "../../test-support/network-tool.js";
import type { NetworkTool } from "./network-tool.js";
import { PreferenceFile } from "../../platform/preference/preference-file.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

/** The main process's browser-session download, which the tool falls back on. */
class WindowDownloadsStandIn {
  static readonly [SERVED_OPERATIONS] = servedOperations<WindowDownloadsStandIn>("download");
  readonly calls: unknown[][] = [];
  result: string | Error = "";

  async download(...args: unknown[]): Promise<string> {
    this.calls.push(args);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

interface Setup {
  prefs?: Partial<Preference>;
  /** The session's proxy variable, which the system proxy answer follows; none by default. */
  systemProxy?: string;
  /** The session's no-proxy list. */
  noProxy?: string;
  tls?: TlsFilePaths;
}

interface Fixture {
  tool: NetworkTool;
  logService: LogService;
  windows: WindowDownloadsStandIn;
  echo: LocalServer;
}

const ECHO_BODY = { origin: "127.0.0.1" };

function json(response: http.ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" }).end(JSON.stringify(value));
}

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

function logText(): string {
  const file = path.join(logsFolder(), DEFAULT_LOG_FILE_NAME);
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

async function setUp(setup: Setup = {}): Promise<Fixture> {
  const echo = await startHttpServer((_request, response) => json(response, 200, ECHO_BODY));
  vi.stubEnv("QUILLARY_IP_ECHO_URL", `${echo.url}/ip`);
  for (const name of ["HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY", "NO_PROXY", "http_proxy", "all_proxy", "no_proxy"]) vi.stubEnv(name, "");
  vi.stubEnv("https_proxy", setup.systemProxy ?? "");
  vi.stubEnv("no_proxy", setup.noProxy ?? "");
  Object.assign(globalThis, { caCertPath: undefined, clientKeyPath: undefined, clientCertPath: undefined }, setup.tls);
  const logService = new LogService();
  const windows = new WindowDownloadsStandIn();
  const preferenceService = new PreferenceService(new PreferenceFile());
  if (setup.prefs) preferenceService.set(setup.prefs);
  const mainWindow = await serveNamespace(
    "QYAPI",
    { preferenceService, logService },
    { caller: "extensionProcess", server: "rendererProcess" },
  );
  const mainProcess = await serveNamespace("QYMainAPI", {
    proxyService: new ProxyService(),
    windowProcessManagementService: windows,
  });
  const peers = peersOf(mainWindow, mainProcess);
  reachMainWindowLog(() => peers.find("QYAPI", "logService"));
  const tool = await startNetworkTool(peers);
  return { tool, logService, windows, echo };
}

let certificates: TestCertificates | undefined;

/** Made once per file: generating keys takes a moment. */
function testCertificates(): TestCertificates {
  certificates ??= makeTestCertificates(fs.mkdtempSync(path.join(os.tmpdir(), "quillary-certs-")));
  return certificates;
}

afterAll(() => {
  if (certificates) fs.rmSync(certificates.folder, { recursive: true, force: true });
});

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  vi.stubEnv("QUILLARY_USER_DATA", tempFolder());
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("requests", () => {
  it("answers status, headers and a body parsed as JSON only when asked and the answer is JSON", async () => {
    const { tool } = await setUp();
    const server = await startHttpServer((request, response) => {
      if (request.url === "/json") json(response, 200, { seen: request.headers["x-probe"] ?? "none" });
      else response.writeHead(200, { "content-type": "text/plain" }).end('{"not":"parsed"}');
    });

    const parsed = await tool.get(`${server.url}/json`, { "x-probe": "yes" }, 0, 5000, false, true);
    expect(parsed).toMatchObject({ body: { seen: "yes" }, status: 200, statusText: "OK" });
    expect(parsed.headers["content-type"]).toContain("application/json");
    expect((await tool.get(`${server.url}/json`)).body).toBe('{"seen":"none"}');
    expect((await tool.get(`${server.url}/text`, {}, 0, 5000, false, true)).body).toBe('{"not":"parsed"}');
  });

  it("follows redirects and decodes a compressed answer", async () => {
    const { tool } = await setUp();
    const server = await startHttpServer((request, response) => {
      if (request.url === "/old") response.writeHead(302, { location: "/new" }).end();
      else response.writeHead(200, { "content-type": "application/json", "content-encoding": "gzip" }).end(zlib.gzipSync('{"moved":true}'));
    });
    const response = await tool.get(`${server.url}/old`, { "accept-encoding": "gzip" }, 0, 5000, false, true);
    expect(response.body).toEqual({ moved: true });
    expect(server.requests).toEqual(["GET /old", "GET /new"]);
  });

  it.each([
    { case: "the content type's charset", type: "application/rss+xml; charset=ISO-8859-1", body: Buffer.from("<rss>Ménard</rss>", "latin1") },
    { case: "a quoted charset", type: 'text/xml; charset="windows-1252"', body: Buffer.from("<rss>Ménard</rss>", "latin1") },
    {
      case: "the XML declaration without a charset in the header",
      type: "application/xml",
      body: Buffer.from("<?xml version='1.0' encoding='ISO-8859-1'?><rss>Ménard</rss>", "latin1"),
    },
    {
      case: "a byte-order mark over a wrong header",
      type: "text/xml; charset=ISO-8859-1",
      body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("<rss>Ménard</rss>")]),
    },
    { case: "UTF-8 when nothing is declared", type: "text/xml", body: Buffer.from("<rss>Ménard</rss>") },
    { case: "UTF-8 for an unknown charset", type: "text/xml; charset=klingon", body: Buffer.from("<rss>Ménard</rss>") },
  ])("decodes a text by the encoding it declares: $case", async ({ type, body }) => {
    const { tool } = await setUp();
    const server = await startHttpServer((_request, response) => response.writeHead(200, { "content-type": type }).end(body));
    expect(((await tool.get(`${server.url}/feed`)).body as string).replace(/^<\?xml[^>]*>/, "")).toBe("<rss>Ménard</rss>");
  });

  it.each([
    { case: "a redirect loop", path: "/loop", message: /^The address http:\S+\/loop redirects in a loop$/ },
    { case: "endless redirects", path: "/hop0", message: /^The address http:\S+\/hop0 redirects more than 10 times$/ },
    { case: "an answer cut short", path: "/cut", message: /^The answer of http:\S+\/cut was cut off before its end$/ },
  ])("tells $case in plain words", async ({ path: requested, message }) => {
    const { tool } = await setUp();
    const server = await startHttpServer((request, response) => {
      const url = request.url ?? "";
      if (url === "/loop") response.writeHead(302, { location: "/loop-back" }).end();
      else if (url === "/loop-back") response.writeHead(302, { location: "/loop" }).end();
      else if (url.startsWith("/hop")) response.writeHead(302, { location: `/hop${Number(url.slice(4)) + 1}` }).end();
      else {
        response.writeHead(200, { "content-type": "application/rss+xml", "content-length": "5000" });
        response.write("<rss><channel><item>");
        setImmediate(() => response.destroy());
      }
    });
    await expect(tool.get(`${server.url}${requested}`, {}, 0)).rejects.toThrow(message);
  });

  it.each([
    { case: "a 503 then a 200, one retry", statuses: [503, 200], retry: 1, outcome: "ok", requests: 2 },
    { case: "503 twice, one retry", statuses: [503, 503], retry: 1, outcome: "Request failed with status code 503 Service Unavailable", requests: 2 },
    { case: "a 503, no retry", statuses: [503, 200], retry: 0, outcome: "Request failed with status code 503 Service Unavailable", requests: 1 },
    { case: "a 404, which is not retried", statuses: [404, 200], retry: 2, outcome: "Request failed with status code 404 Not Found", requests: 1 },
  ])("retries server failures worth retrying: $case", async ({ statuses, retry, outcome, requests }) => {
    const { tool } = await setUp();
    let served = 0;
    const server = await startHttpServer((_request, response) => {
      const status = statuses[served++] ?? 200;
      response.writeHead(status, { "retry-after": "0" }).end(status === 200 ? "ok" : "busy");
    });
    const result = tool.get(`${server.url}/busy`, {}, retry).then((response) => response.body as string);
    if (outcome === "ok") await expect(result).resolves.toBe("ok");
    else await expect(result).rejects.toThrow(outcome);
    expect(server.requests).toHaveLength(requests);
  });

  it("fails after the time-out and never repeats a request that timed out", async () => {
    const { tool } = await setUp();
    const server = await startHttpServer((_request, response) => {
      const timer = setTimeout(() => response.end("late"), 2000);
      response.on("close", () => clearTimeout(timer));
    });
    const started = Date.now();
    await expect(tool.get(`${server.url}/slow`, {}, 2, 200)).rejects.toMatchObject({ name: "TimeoutError", message: "Request timed out after 200 ms" });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(server.requests).toHaveLength(1);
  });

  it("fails with the connection's own error when nothing listens", async () => {
    const { tool } = await setUp();
    await expect(tool.get(`${await closedPortURL()}/`, {}, 0)).rejects.toMatchObject({ code: "ECONNREFUSED" });
  });

  it("posts texts unchanged, records as JSON and compressed bodies without adding headers", async () => {
    const { tool } = await setUp();
    const received: Array<{ type: string | undefined; encoding: string | undefined; body: Buffer }> = [];
    const server = await startHttpServer(async (request, response) => {
      received.push({ type: request.headers["content-type"], encoding: request.headers["content-encoding"], body: await readBody(request) });
      json(response, 200, { ok: true });
    });

    expect((await tool.post(server.url, "plain text", { "content-type": "text/plain" }, 0, 5000, false, true)).body).toEqual({ ok: true });
    await tool.post(server.url, { title: "Graphs" });
    await tool.post(server.url, { title: "Graphs" }, { "Content-Type": "application/vnd.api+json" });
    await tool.post(server.url, { title: "Graphs" }, {}, 0, 5000, true);

    expect(received[0]).toMatchObject({ type: "text/plain", body: Buffer.from("plain text") });
    expect(received[1]).toMatchObject({ type: "application/json", body: Buffer.from('{"title":"Graphs"}') });
    expect(received[2]!.type).toBe("application/vnd.api+json");
    expect(received[3]!.encoding).toBeUndefined();
    expect(received[3]!.type).toBeUndefined();
    expect(zlib.gunzipSync(received[3]!.body).toString()).toBe('{"title":"Graphs"}');
  });

  it("posts a record as a multipart form with one text field per key", async () => {
    const { tool } = await setUp();
    let form: FormData | undefined;
    const server = await startHttpServer(async (request, response) => {
      const body = await readBody(request);
      form = await new Response(new Uint8Array(body), { headers: { "content-type": request.headers["content-type"]! } }).formData();
      response.end("stored");
    });
    expect((await tool.postForm(server.url, { name: "paper", pages: 12 })).body).toBe("stored");
    expect(form?.get("name")).toBe("paper");
    expect(form?.get("pages")).toBe("12");
  });
});

describe("response cache", () => {
  async function countingServer(status = 200): Promise<LocalServer> {
    let served = 0;
    return startHttpServer((_request, response) => json(response, status, { served: ++served }));
  }

  it("serves a second cached GET from memory, as a fresh copy", async () => {
    const { tool } = await setUp();
    const server = await countingServer();
    const first = await tool.get(`${server.url}/doc`, {}, 0, 5000, true, true);
    (first.body as { served: number }).served = 99;
    const second = await tool.get(`${server.url}/doc`, {}, 0, 5000, true, true);
    expect(second.body).toEqual({ served: 1 });
    expect(server.requests).toHaveLength(1);

    await tool.get(`${server.url}/doc`, { accept: "application/json" }, 0, 5000, true, true);
    await tool.get(`${server.url}/doc`, {}, 0, 5000, false, true);
    expect(server.requests).toHaveLength(3);
  });

  it("does not keep error answers", async () => {
    const { tool } = await setUp();
    const server = await countingServer(404);
    for (let i = 0; i < 2; i += 1) {
      await expect(tool.get(`${server.url}/missing`, {}, 0, 5000, true)).rejects.toThrow("Request failed with status code 404 Not Found");
    }
    expect(server.requests).toHaveLength(2);
  });

  it("forgets an answer a day after it came from the network, however often it was read", async () => {
    const { tool } = await setUp();
    const server = await countingServer();
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const day = 24 * 60 * 60 * 1000;
    await tool.get(`${server.url}/doc`, {}, 0, 5000, true, true);
    vi.setSystemTime(Date.now() + day - 60_000);
    expect((await tool.get(`${server.url}/doc`, {}, 0, 5000, true, true)).body).toEqual({ served: 1 });
    vi.setSystemTime(Date.now() + 120_000);
    expect((await tool.get(`${server.url}/doc`, {}, 0, 5000, true, true)).body).toEqual({ served: 2 });
    expect(server.requests).toHaveLength(2);
  });
});

describe("TLS from the user-data folder", () => {
  function clientCertServer(): Promise<LocalServer> {
    const certificates = testCertificates();
    return startHttpsServer(
      { key: certificates.serverKey, cert: certificates.serverCert, ca: certificates.caCert, requestCert: true, rejectUnauthorized: true },
      (request, response) => {
        const peer = (request.socket as import("node:tls").TLSSocket).getPeerCertificate();
        json(response, 200, { client: peer.subject?.CN });
      },
    );
  }

  const allFiles = () => ({ caCertPath: testCertificates().files.caCert, clientKeyPath: testCertificates().files.clientKey, clientCertPath: testCertificates().files.clientCert });

  it.each([
    { case: "no proxies allowed", prefs: { allowproxy: false } },
    { case: "proxies allowed but none found", prefs: {} },
  ])("trusts the extra CA and presents the client certificate on direct connections: $case", async ({ prefs }) => {
    const { tool } = await setUp({ prefs, tls: allFiles() });
    const server = await clientCertServer();
    expect((await tool.get(`${server.url}/who`, {}, 0, 5000, false, true)).body).toEqual({ client: "Quillary Test Client" });
  });

  it.each([
    { case: "without the CA, the server is not trusted", tls: {}, error: /certificate/i },
    { case: "without the client certificate, the server refuses", tls: { caCertPath: "ca" }, error: /other side closed|certificate required/ },
  ])("fails when a TLS file is missing: $case", async ({ tls, error }) => {
    const files = tls.caCertPath ? { caCertPath: testCertificates().files.caCert } : {};
    const { tool } = await setUp({ prefs: { allowproxy: false }, tls: files });
    const server = await clientCertServer();
    await expect(tool.get(`${server.url}/who`, {}, 0)).rejects.toThrow(error);
  });

  it("passes the TLS files through a proxy to the destination", async () => {
    const proxy = await startForwardProxy();
    const { tool } = await setUp({ prefs: { httpsproxy: proxy.url }, tls: allFiles() });
    const server = await clientCertServer();
    expect((await tool.get(`${server.url}/who`, {}, 0, 5000, false, true)).body).toEqual({ client: "Quillary Test Client" });
    expect(proxy.requests).toContain(`CONNECT 127.0.0.1:${server.port}`);
  });

  it("never hands out the client key, nor writes key or certificate texts to the log", async () => {
    const { tool } = await setUp({ prefs: { allowproxy: false }, tls: allFiles() });
    const config = tool.getProxyConfig();
    const certificates = testCertificates();
    expect(config).toEqual({
      httpproxy: "",
      httpsproxy: "",
      caCert: certificates.caCert,
      caClientKey: certificates.files.clientKey,
      caClinetCert: certificates.clientCert,
    });
    expect(JSON.stringify(config)).not.toContain("PRIVATE KEY");
    await vi.waitFor(() => expect(logText()).toContain("CA certificates: CA certificate, client key, client certificate"));
    expect(logText()).not.toContain("-----BEGIN");
  });
});

describe("proxy set-up", () => {
  it.each([
    { case: "the HTTP proxy preference: only HTTP goes through it", prefs: { httpproxy: "PROXY" }, system: "", http: true, https: false },
    { case: "the HTTPS proxy preference: only HTTPS goes through it", prefs: { httpsproxy: "PROXY" }, system: "", http: false, https: true },
    { case: "a preference wins over the system proxy", prefs: { httpproxy: "PROXY" }, system: "http://127.0.0.1:9", http: true, https: false },
    { case: "the system proxy serves both", prefs: {}, system: "http://SYSTEM", http: true, https: true },
    { case: "the system's no-proxy list", prefs: {}, system: "http://SYSTEM", noProxy: "localhost,127.0.0.1", http: false, https: false },
    { case: "a preference, whatever the system's no-proxy list", prefs: { httpproxy: "PROXY" }, system: "", noProxy: "127.0.0.1", http: true, https: false },
    { case: "no system proxy", prefs: {}, system: "", http: false, https: false },
    { case: "a proxy typed without its scheme", prefs: { httpproxy: "BARE" }, system: "", http: true, https: false },
    { case: "proxies not allowed", prefs: { allowproxy: false, httpproxy: "PROXY", httpsproxy: "PROXY" }, system: "http://SYSTEM", http: false, https: false },
  ])("routes requests by $case", async ({ prefs, system, noProxy, http: viaProxyHttp, https: viaProxyHttps }) => {
    const proxy = await startForwardProxy();
    const address = `127.0.0.1:${proxy.port}`;
    const proxied = { PROXY: `http://${address}`, BARE: address } as Record<string, string>;
    const { tool } = await setUp({
      prefs: Object.fromEntries(Object.entries(prefs).map(([key, value]) => [key, proxied[String(value)] ?? value])) as Partial<Preference>,
      systemProxy: system.replace("SYSTEM", address),
      noProxy,
      tls: { caCertPath: testCertificates().files.caCert },
    });
    const plain = await startHttpServer((_request, response) => response.end("plain"));
    const secure = await startHttpsServer({ key: testCertificates().serverKey, cert: testCertificates().serverCert }, (_request, response) =>
      response.end("secure"),
    );

    expect((await tool.get(`${plain.url}/page`)).body).toBe("plain");
    expect((await tool.get(`${secure.url}/page`)).body).toBe("secure");
    expect(proxy.requests.includes(`GET ${plain.url}/page`)).toBe(viaProxyHttp);
    expect(proxy.requests.includes(`CONNECT 127.0.0.1:${secure.port}`)).toBe(viaProxyHttps);
  });

  it("logs the proxies without their credentials", async () => {
    const proxy = await startForwardProxy();
    await setUp({ prefs: { httpproxy: `http://reader:s3cret@127.0.0.1:${proxy.port}` } });
    await vi.waitFor(() => expect(logText()).toContain(`Proxy settings: HTTP: http://127.0.0.1:${proxy.port} | HTTPS: `));
    await vi.waitFor(() => expect(logText()).toContain(`Proxy check: Connected: `));
    expect(logText()).not.toContain("s3cret");
  });

  it("tells whether the probe endpoint answers", async () => {
    const { tool } = await setUp();
    expect(await tool.connected()).toBe(true);
    const failing = await startHttpServer((_request, response) => response.writeHead(500).end());
    vi.stubEnv("QUILLARY_IP_ECHO_URL", `${failing.url}/ip`);
    expect(await tool.connected()).toBe(false);
    vi.stubEnv("QUILLARY_IP_ECHO_URL", `${await closedPortURL()}/ip`);
    expect(await tool.connected()).toBe(false);
  });
});

describe("download", () => {
  const fileBody = Buffer.alloc(64 * 1024, 7);

  /** Sends the file in small pieces, so that progress is reported along the way. */
  function fileServer(): Promise<LocalServer> {
    return startHttpServer((request, response) => {
      if (request.url === "/small") return void response.writeHead(200, { "content-length": "5" }).end("small");
      if (request.url === "/empty") return void response.writeHead(204).end();
      if (request.url === "/forbidden") return void response.writeHead(403).end("no robots");
      if (request.url?.split("?")[0] === "/missing") return void response.writeHead(404).end();
      if (request.url === "/odd-403") return void response.writeHead(500, "Upstream answered 403").end();
      if (request.url === "/cookie") return void response.writeHead(200).end(String(request.headers.cookie));
      if (request.url === "/broken") {
        response.writeHead(200, { "content-length": String(fileBody.length) });
        response.write(fileBody.subarray(0, 1000));
        return void setTimeout(() => response.destroy(), 20);
      }
      response.writeHead(200, { "content-length": String(fileBody.length), "user-agent-seen": String(request.headers["user-agent"]) });
      let offset = 0;
      const next = () => {
        if (offset >= fileBody.length) return void response.end();
        response.write(fileBody.subarray(offset, offset + 4096));
        offset += 4096;
        setTimeout(next, 2);
      };
      next();
    });
  }

  function progressOf(logService: LogService): ProgressMessageRecord[] {
    const seen: ProgressMessageRecord[] = [];
    logService.on("progressLogMessage", ({ value }) => void seen.push(value));
    return seen;
  }

  it("streams the file to the target path and reports progress in steps", async () => {
    const { tool, logService } = await setUp();
    const server = await fileServer();
    const progress = progressOf(logService);
    const target = path.join(tempFolder(), "paper.pdf");

    expect(await tool.download(`${server.url}/paper.pdf`, `file://${target}`)).toBe(`file://${target}`);
    expect(fs.readFileSync(target)).toEqual(fileBody);
    await vi.waitFor(() => expect(progress.at(-1)?.value).toBe(100));
    const values = progress.map((record) => record.value);
    expect(values.length).toBeGreaterThan(1);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    expect(progress[0]).toMatchObject({ id: "Network", msg: "Downloading...", progressId: `${server.url}/paper.pdf` });
  });

  it("reports no progress for a file that arrives at once", async () => {
    const { tool, logService } = await setUp();
    const server = await fileServer();
    const progress = progressOf(logService);
    const target = path.join(tempFolder(), "small.pdf");
    expect(await tool.download(`${server.url}/small`, target)).toBe(target);
    expect(fs.readFileSync(target, "utf8")).toBe("small");
    // a progress report would travel to the window's log ahead of this call on the same channel
    await globalThis.QYAPI!.preferenceService.get("language");
    expect(progress).toEqual([]);
  });

  it.each([
    { case: "an answer without a body", url: "/empty", logged: "Status: 204 | URL: <server>/empty | Target path: <target> | Body: " },
    // a signed address's query is its key, which stays out of the log
    {
      case: "an error status",
      url: "/missing?session=s3cret-key&sig=abc#page=2",
      logged: "Status: Request failed with status code 404 Not Found | URL: <server>/missing | Target path: <target>",
    },
    {
      case: "an error whose text holds 403 without being one",
      url: "/odd-403",
      logged: "Status: Request failed with status code 500 Upstream answered 403 | URL: <server>/odd-403 | Target path: <target>",
    },
    { case: "a body that breaks off", url: "/broken", logged: "Status: other side closed | URL: <server>/broken | Target path: <target>" },
  ])("gives the empty text, logs and leaves no file for $case", async ({ url, logged }) => {
    const { tool, windows } = await setUp();
    const server = await fileServer();
    const folder = tempFolder();
    const target = path.join(folder, "paper.pdf");
    expect(await tool.download(`${server.url}${url}`, target)).toBe("");
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(windows.calls).toEqual([]);
    await vi.waitFor(() => expect(logText()).toContain(`Failed to download file.: ${logged.replace("<server>", server.url).replace("<target>", target)}`));
    expect(logText()).not.toContain("s3cret-key");
  });

  it("hands a refused download (403) to the main window's browser session with its headers", async () => {
    const { tool, windows } = await setUp();
    const server = await fileServer();
    const target = path.join(tempFolder(), "paper.pdf");
    windows.result = "/saved/by/browser.pdf";
    const cookies = [{ cookieStr: "session=abc; Path=/", currentUrl: server.url }];

    expect(await tool.download(`${server.url}/forbidden`, target, cookies)).toBe("/saved/by/browser.pdf");
    expect(windows.calls).toEqual([
      [
        "rendererProcess",
        `${server.url}/forbidden`,
        { targetPath: target },
        { "user-agent": expect.stringContaining("Chrome/80.0.3987.149"), cookie: "session=abc" },
      ],
    ]);

    windows.result = "";
    expect(await tool.download(`${server.url}/forbidden`, target)).toBe("");
    await vi.waitFor(() => expect(logText()).toContain("Status: Request failed with status code 403 Forbidden"));

    windows.result = new Error("Download was interrupted.");
    await expect(tool.download(`${server.url}/forbidden`, target)).rejects.toThrow("Download was interrupted.");
  });

  it("sends the cookies that apply to the address", async () => {
    const { tool } = await setUp();
    const server = await fileServer();
    const target = path.join(tempFolder(), "cookie.txt");
    const cookies = [
      { cookieStr: "session=abc; Path=/", currentUrl: server.url },
      { cookieStr: "other=1; Path=/elsewhere", currentUrl: server.url },
    ];
    await tool.download(`${server.url}/cookie`, target, cookies);
    expect(fs.readFileSync(target, "utf8")).toBe("session=abc");
  });

  it("saves PDFs into the home folder's Downloads, keeping the order and dropping failures", async () => {
    const { tool } = await setUp();
    const server = await fileServer();
    const home = tempFolder();
    vi.stubEnv("HOME", home);
    const long = "x".repeat(150);
    const saved = await tool.downloadPDFs([`${server.url}/small`, `${server.url}/missing`, `${server.url}/${long}`, `${server.url}/paper.pdf`]);
    const downloads = path.join(home, "Downloads");
    expect(saved).toEqual([path.join(downloads, "small.pdf"), path.join(downloads, `${"x".repeat(100)}.pdf`), path.join(downloads, "paper.pdf")]);
    expect(fs.readFileSync(saved[0]!, "utf8")).toBe("small");
  });
});
