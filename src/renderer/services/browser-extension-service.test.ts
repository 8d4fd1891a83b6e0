/*
 * Runs BrowserExtensionService against real WebSocket connections on the loopback address and a
 * real library database in a temporary folder. A fresh library, service and port are set up before
 * each test and kept in module variables that the helpers read, so connections can be opened only
 * inside a test or hook. The tests drive the service from both ends: they send messages as a
 * browser would and call `askBrowserExtensionDownload` as the application does. They then look at
 * the answers, the stored papers, the library's files and the log. Since messages arrive
 * asynchronously, the helpers wait for a condition or for the answer to a later request, not for a
 * fixed time.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { isServedOperation } from "../../common/rpc/served-operations.js";
import { startHttpServer } from "../../test-support/local-servers.js";
import { canRunAsOtherUser, OTHER_USER_SKIP_REASON, runAsOtherUser } from "../../test-support/other-user.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import type { StoredPaper } from "../repositories/paper-entity-repository.js";
import { openTestLibrary, type TestLibrary } from "../repositories/test-fixtures/test-library.js";
import { BrowserExtensionService } from "./browser-extension-service.js";
import { useExtensionHostStandIn } from "./test-fixtures/extension-host.js";
import { libraryServices } from "./test-fixtures/library-services.js";

/**
 * One test's end of a connection. `next` moves a cursor over `received` and removes nothing, so a
 * test can take messages one by one and still compare the whole list at the end.
 */
interface Client {
  socket: WebSocket;
  /** Every message received so far, parsed. */
  received: Array<Record<string, unknown>>;
  /**
   * A string goes out unchanged, which lets a test send text that is not JSON; any other value is
   * serialised first.
   */
  send(message: unknown): void;
  /** The next message not yet taken. */
  next(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

let lib: TestLibrary;
let log: TestLibrary["log"];
let link: BrowserExtensionService;
let port: number;
/**
 * Filled by `connect` once a connection is open and emptied after each test, so a test need not
 * close its own clients.
 */
const clients: Client[] = [];

const standIn = useExtensionHostStandIn();

/**
 * Settles with the outcome of the handshake: the client once it is open, an error naming the
 * status if the server answers with plain HTTP, or the socket's own error. Headers passed in
 * replace the default ones entirely, so `connect({})` sends no Origin, as a local program would.
 */
function connect(headers: Record<string, string> = { Origin: "chrome-extension://abcdefghijklmnop" }): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { headers });
    const received: Array<Record<string, unknown>> = [];
    // The number of messages handed out by `next`. With two received and one taken, `next` passes
    // at once, since 2 > 1, returns `received[1]` and raises the count to 2.
    let taken = 0;
    socket.on("message", (data) => received.push(JSON.parse(data.toString()) as Record<string, unknown>));
    const client: Client = {
      socket,
      received,
      send: (message) => socket.send(typeof message === "string" ? message : JSON.stringify(message)),
      next: async () => {
        // Fails the test if no further message arrives within the poll's time limit, so a missing
        // answer does not hang.
        await expect.poll(() => received.length).toBeGreaterThan(taken);
        return received[taken++]!;
      },
      close: () =>
        new Promise((closed) => {
          // A socket that is already closed emits no second "close", so waiting for one would
          // never end. This happens when the service ended the connection or the test closed the
          // client before the clean-up closes it again.
          if (socket.readyState === WebSocket.CLOSED) return closed();
          socket.once("close", () => closed());
          socket.close();
        }),
    };
    socket.once("open", () => {
      clients.push(client);
      resolve(client);
    });
    // With a listener for this event, `ws` leaves the refused handshake to it, which gives the
    // tests an error text with the status code to match.
    socket.once("unexpected-response", (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.once("error", reject);
  });
}

/**
 * Says the version on the connection and waits until it has been taken in: messages of a connection are read in
 * order, so once a later import is answered the version is known.
 */
async function announce(client: Client, version: string): Promise<void> {
  client.send({ type: "version", value: version });
  // The version message has no answer of its own, so an import of an empty page follows it; only
  // the fact that it is answered matters here.
  client.send({ type: "import", id: "after-version", value: {} });
  await expect.poll(() => client.received.some((message) => message.id === "after-version")).toBe(true);
  // Removes the probe's answer so that `next` and checks of `received` see only what the test
  // itself caused. The cursor is not moved, so the answer must not have been taken by `next`
  // before.
  client.received.splice(client.received.findIndex((message) => message.id === "after-version"), 1);
}

/** Waits until the service has read everything the client sent before: a later request of it is answered. */
async function readThrough(client: Client): Promise<void> {
  // Meant for messages that the service should ignore: they bring no answer to wait for, so the
  // answer to this later request shows that they were read.
  client.send({ type: "getCategorizers", id: "read-through", value: "tags" });
  await expect.poll(() => client.received.some((message) => message.id === "read-through")).toBe(true);
  client.received.splice(client.received.findIndex((message) => message.id === "read-through"), 1);
}

beforeEach(async () => {
  lib = await openTestLibrary();
  log = lib.log;
  const { hooks, scrape, papers } = libraryServices(lib, lib.core, standIn().peers);
  standIn().serve({ hookService: hooks });
  await standIn().setOfficialScrapeExtensions("loaded");
  // Port 0 lets the system pick a free port, so tests do not collide with a running application or
  // each other. It is set before the service is constructed, and `listening` then gives the port
  // really in use.
  vi.stubEnv("QUILLARY_BROWSER_EXTENSION_PORT", "0");
  link = new BrowserExtensionService(scrape, papers, lib.categorizerService, log.logService, standIn().peers);
  port = await link.listening;
});

afterEach(async () => {
  // `splice(0)` empties the shared list and hands over its former content, so the next test starts
  // without old clients. They are closed before the service that they are connected to.
  for (const client of clients.splice(0)) await client.close();
  await link.close();
});

describe("who may connect", () => {
  it("accepts a browser extension's page and a local program without an origin", async () => {
    await expect(connect({ Origin: "moz-extension://4b1e0d7c-1111-2222-3333-444455556666" })).resolves.toBeDefined();
    await expect(connect({})).resolves.toBeDefined();
  });

  // The last origin has an accepted scheme but also a path and a query, which a real origin never
  // carries, so checking the scheme alone would not be enough. Browsers send "null" for pages with
  // an opaque origin, such as sandboxed frames.
  it.each([["http://example.org"], ["https://evil.example"], ["null"], ["file://"], ["chrome-extension://id/page.html?x=1"]])("refuses the origin %s", async (origin) => {
    await expect(connect({ Origin: origin })).rejects.toThrow("refused with 401");
  });

  // Peers reach a service by operation name, and only names listed as served count. `close` stays
  // an ordinary method, which the clean-up of this suite calls directly.
  it("can be ended only by the window itself, not by a peer's call", () => {
    expect(isServedOperation(link, "close")).toBe(false);
    expect(isServedOperation(link, "askBrowserExtensionDownload")).toBe(true);
  });

  // A web page can let its own host name resolve to the loopback address, and its requests then
  // carry that name in Host. No Origin is sent here, which is accepted by itself, so the refusal
  // comes from the Host header.
  it("refuses a handshake addressed to another host name", async () => {
    await expect(connect({ Host: "attacker.example:21992" })).rejects.toThrow("refused with 401");
  });

  // The first outward IPv4 address of this machine, or undefined when it has none, in which case
  // the next test is skipped.
  const otherAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;
  // Dialling the machine's own outward address stands for a call from elsewhere: a server bound to
  // loopback alone does not listen there, so the system refuses the connection. `connect` cannot
  // be used, as it dials 127.0.0.1.
  it.skipIf(!otherAddress)("cannot be reached from another machine", async () => {
    const socket = new WebSocket(`ws://${otherAddress}:${port}`);
    await expect(new Promise((resolve, reject) => (socket.once("open", resolve), socket.once("error", reject)))).rejects.toThrow("ECONNREFUSED");
  });
});

/** A WebSocket handshake as a local program would send it, from a process of another user: what became of it. */
const handshakeFromOtherUser = `
  import http from "node:http";
  const request = http.get({ host: "127.0.0.1", port: Number(process.argv[1]), headers: { Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13", "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==" } });
  request.on("upgrade", () => { console.log("upgraded"); process.exit(0); });
  request.on("response", (response) => { console.log(response.statusCode); process.exit(0); });
  request.on("error", (error) => { console.log(error.code ?? error.message); process.exit(0); });`;

describe.skipIf(!canRunAsOtherUser)(`another local user (${OTHER_USER_SKIP_REASON})`, () => {
  it("cannot open the link, read the trees or become the download channel, while this user's programs can", async () => {
    const outcome = (await runAsOtherUser(handshakeFromOtherUser, [String(port)])).stdout.trim();
    // Either outcome is a refusal: the connection is cut before an answer, or the handshake is
    // answered with status 403.
    expect(["ECONNRESET", "403"]).toContain(outcome);
    // The counterpart under this user's account, also without an Origin, shows that the refusal
    // above depends on the user and not on the missing header.
    const client = await connect({});
    client.send({ type: "getCategorizers", id: "1", value: "tags" });
    expect(await client.next()).toMatchObject({ id: "1" });
  });
});

describe("what a connection may hold", () => {
  it("closes a connection whose message is larger than any paper page", async () => {
    const client = await connect();
    const closed = new Promise<number>((resolve) => client.socket.once("close", resolve));
    // 33 MiB of one-byte characters, just enough to exceed the service's limit. The close listener
    // is attached beforehand so that the event cannot be missed.
    client.socket.send("x".repeat(33 * 1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });

  it("closes a link on which nothing is said for a while, and keeps one that talks", async () => {
    link.linkIdleMs = 300;
    const silent = await connect();
    const talking = await connect();
    const silentClosed = new Promise<number>((resolve) => silent.socket.once("close", resolve));
    // Speaks about every 50 ms, some six times within the 300 ms of allowed silence, so this
    // connection should not count as idle while the silent one does.
    const talk = setInterval(() => talking.send({ type: "version", value: "1.0.3" }), 50);
    // 1001 is the close code for "going away", here the service's own decision to end the idle
    // link.
    expect(await silentClosed).toBe(1001);
    clearInterval(talk);
    expect(talking.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("refuses connections past its cap, and takes new ones once those have gone", async () => {
    // Plain TCP connections that never begin a handshake fill the cap too, so it has to count
    // sockets and not just finished WebSocket links.
    const sockets = await Promise.all(
      Array.from({ length: 16 }, () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(port, "127.0.0.1", () => resolve(socket));
        // An "error" event without a listener would be thrown and end the run, for instance when
        // the server resets one of these sockets.
        socket.on("error", () => undefined);
      })),
    );
    await expect(connect({})).rejects.toThrow();
    for (const socket of sockets) socket.destroy();
    // The server learns of the destroyed sockets only after a moment, so connecting is tried
    // repeatedly; a refused attempt counts as false and does not fail the test.
    await expect.poll(async () => connect({}).then(() => true, () => false)).toBe(true);
  });
});

describe("versions and downloads", () => {
  it("asks nothing of a browser extension that has not said its version or is too old, and warns about the old one", async () => {
    const client = await connect();
    // Undefined means that no browser was asked. A download that was asked for but failed gives an
    // empty string instead, as the test of timeouts shows.
    expect(await link.askBrowserExtensionDownload("https://example.org/a.pdf")).toBeUndefined();
    client.send({ type: "version", value: "1.0.2" });
    // The warning also serves as the sign that the version has been read, which the next call
    // depends on.
    await expect.poll(() => log.messages()).toContain("warn [BrowserExtensionService] Browser extension requires an update.");
    expect(await link.askBrowserExtensionDownload("https://example.org/a.pdf?session=s3cret-key")).toBeUndefined();
    expect(client.received).toEqual([]);
    // a download address's query may be its key, which stays out of the log
    expect(log.messages()).toContain("info [BrowserExtensionService] Ask browser extension 1.0.2 to download.: https://example.org/a.pdf");
    expect(log.messages().join("\n")).not.toContain("s3cret-key");
  });

  it("reads versions part by part as numbers", async () => {
    const client = await connect();
    // Compared as text, "1.0.10" would sort before the refused "1.0.2", because "1" comes before
    // "2". Compared as numbers, the last part is 10 against 2, so this version is new enough.
    await announce(client, "1.0.10");
    // Not awaited, because no reply is sent in this test; the download ends when the clean-up
    // closes the connection.
    void link.askBrowserExtensionDownload("https://example.org/b.pdf");
    expect(await client.next()).toMatchObject({ type: "download", value: "https://example.org/b.pdf" });
    expect(log.messages()).not.toContain("warn [BrowserExtensionService] Browser extension requires an update.");
  });

  it("settles each download with its own reply, whatever the order of the replies", async () => {
    const client = await connect();
    await announce(client, "1.0.3");
    const first = link.askBrowserExtensionDownload("https://example.org/1.pdf");
    const second = link.askBrowserExtensionDownload("https://example.org/2.pdf");
    const [askedFirst, askedSecond] = [await client.next(), await client.next()];
    expect(askedFirst).toMatchObject({ type: "download", value: "https://example.org/1.pdf" });
    expect(askedSecond).toMatchObject({ type: "download", value: "https://example.org/2.pdf" });
    expect(askedFirst.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(askedFirst.id).not.toBe(askedSecond.id);
    // The second request is answered first, so matching replies by order of arrival would give
    // each download the other's file. The id "1" further down belongs to no request and must
    // change nothing.
    client.send({ type: "reply", id: askedSecond.id, value: "/downloads/2.pdf" });
    client.send({ type: "reply", id: askedFirst.id, value: "/downloads/1.pdf" });
    client.send({ type: "reply", id: "1", value: "ignored" });
    expect(await first).toBe("/downloads/1.pdf");
    expect(await second).toBe("/downloads/2.pdf");
  });

  it("takes a download's reply only from the connection that was asked", async () => {
    const browser = await connect();
    await announce(browser, "2.0.0");
    const intruder = await connect({});
    const download = link.askBrowserExtensionDownload("https://example.org/p.pdf");
    const asked = await browser.next();
    intruder.send({ type: "reply", id: asked.id, value: "/tmp/forged.pdf" });
    // The two connections have no common order. Waiting here makes sure the forged reply is read
    // while the download is still open; otherwise the real one could arrive first and the test
    // would prove nothing.
    await readThrough(intruder);
    browser.send({ type: "reply", id: asked.id, value: "/downloads/p.pdf" });
    expect(await download).toBe("/downloads/p.pdf");
    expect(intruder.received).toEqual([]);
  });

  it("gives up on a download that is not answered in time, or whose connection closes", async () => {
    link.downloadTimeoutMs = 200;
    const client = await connect();
    await announce(client, "1.1");
    expect(await link.askBrowserExtensionDownload("https://example.org/slow.pdf")).toBe("");
    expect(log.messages()).toContain("error [BrowserExtensionService] Failed to ask browser extension to download.");

    // Raised far beyond the length of the test, so the empty result below can come only from the
    // closed connection and not from the time limit.
    link.downloadTimeoutMs = 60_000;
    const pending = link.askBrowserExtensionDownload("https://example.org/closed.pdf");
    // Two messages are taken because the request for slow.pdf is still waiting in the list; the
    // second is the one for closed.pdf. Only then is it certain that the request was sent before
    // the connection closes.
    await client.next();
    await client.next();
    await client.close();
    expect(await pending).toBe("");
  });
});

/**
 * Reads the database anew on each call and copies the records into plain objects. The tags are
 * sorted so that comparisons do not depend on their stored order.
 */
const stored = () => lib.db.objects<StoredPaper>("PaperEntity").map((paper) => ({ title: paper.title, tags: [...paper.tags].map((tag) => tag.name).sort() }));

describe("importing pages", () => {
  it("adds the paper scraped from a page, with the tags the browser asks for, and says so to the asking connection", async () => {
    await standIn().register("transform", "scrapeEntry", "web-pages");
    const browser = await connect();
    const bystander = await connect();
    browser.send({ type: "import", id: "41", value: { title: "Graph Nets", authors: "A. Roe", keywords: ["ml"], options: { tags: ["to-read", "ml/graphs"] } } });
    expect(await browser.next()).toEqual({ id: "41", value: "successful" });
    // The page's own keyword "ml" stays as a tag beside the two that the browser asked for.
    expect(stored()).toEqual([{ title: "Graph Nets", tags: ["ml", "ml/graphs", "to-read"] }]);
    expect(bystander.received).toEqual([]);
  });

  it("keeps a paper's own tags when the browser asks for none, and answers a message without type by response", async () => {
    await standIn().register("transform", "scrapeEntry", "web-pages");
    const browser = await connect();
    // Without a `type` the message itself is the page to import, not wrapped in `value`, and its
    // answer comes under `response` without an id.
    browser.send({ title: "Kernels", keywords: ["svm"], options: { tags: [] } });
    expect(await browser.next()).toEqual({ response: "successful" });
    expect(stored()).toEqual([{ title: "Kernels", tags: ["svm"] }]);
  });

  it("answers that nothing could be imported for a page no scraper knows, and for a duplicate", async () => {
    await standIn().register("transform", "scrapeEntry", "web-pages");
    const browser = await connect();
    browser.send({ type: "import", id: "1", value: { url: "https://example.org/not-a-paper" } });
    // This exact spelling goes over the wire, so changing it changes what browsers receive. A
    // duplicate further down gets the same answer as an unknown page.
    expect(await browser.next()).toEqual({ id: "1", value: "no-avaliable-importer" });
    browser.send({ type: "import", id: "2", value: { title: "Twice", authors: "Z" } });
    expect(await browser.next()).toEqual({ id: "2", value: "successful" });
    browser.send({ type: "import", id: "3", value: { title: "Twice", authors: "Z" } });
    expect(await browser.next()).toEqual({ id: "3", value: "no-avaliable-importer" });
    expect(stored()).toEqual([{ title: "Twice", tags: [] }]);
  });

  it("takes several pages at once, each answered when it is done", async () => {
    await standIn().register("transform", "scrapeEntry", "web-pages");
    const browser = await connect();
    for (const id of ["a", "b", "c"]) browser.send({ type: "import", id, value: { title: `Paper ${id}`, authors: id } });
    const answers = [await browser.next(), await browser.next(), await browser.next()];
    // Sorted, because the imports may finish in any order; the ids tell which answer belongs to
    // which page.
    expect(answers.map((answer) => answer.id).sort()).toEqual(["a", "b", "c"]);
    expect(answers.every((answer) => answer.value === "successful")).toBe(true);
  });
});

describe("the files that a page names", () => {
  const storedFiles = () => lib.db.objects<StoredPaper>("PaperEntity").map((paper) => ({ title: paper.title, mainURL: paper.mainURL, supURLs: [...paper.supURLs] }));
  const libraryFolder = () => lib.preferences.get("appLibFolder");
  const libraryFile = (relative: string) => fs.readFileSync(path.join(libraryFolder(), relative), "utf8");

  /** The user's own files, which a hostile page's metadata may name. */
  function usersFiles() {
    const home = tempFolder();
    fs.mkdirSync(path.join(home, ".ssh"));
    const key = path.join(home, ".ssh", "id_rsa");
    fs.writeFileSync(key, "PRIVATE KEY");
    const outside = path.join(home, "outside");
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, "x"), "mine");
    // The space in the name becomes "%20" in the file's URL, so the service must decode the
    // address before it can find the file.
    const opened = path.join(home, "Downloads", "opened paper.pdf");
    fs.mkdirSync(path.dirname(opened));
    fs.writeFileSync(opened, "%PDF opened in the browser");
    return { home, key, outside, opened };
  }

  async function imported(page: Record<string, unknown>): Promise<void> {
    // Registers the scraping hook and opens a new connection on each call. These stay open until
    // the clean-up, so a test that calls this often must remain below the cap on connections; the
    // longest loop here needs seven.
    await standIn().register("transform", "scrapeEntry", "web-pages");
    const browser = await connect();
    browser.send({ type: "import", id: "1", value: { authors: "A. Roe", ...page } });
    // Waits for any answer, successful or not, so callers can look at the library right
    // afterwards.
    await browser.next();
  }

  it("fetches them from web addresses into the library", async () => {
    // Echoes the requested path and query, so the content of a stored file proves which address it
    // was fetched from.
    const server = await startHttpServer((request, response) => response.writeHead(200).end(`served ${request.url}`));
    await imported({ title: "Web", pdf: `${server.url}/papers/1234?session=key`, supplements: [`Data:::${server.url}/data.csv`] });
    const [paper] = storedFiles();
    expect(paper!.mainURL).toMatch(/_main\.pdf$/);
    expect(libraryFile(paper!.mainURL)).toBe("served /papers/1234?session=key");
    expect(paper!.supURLs).toEqual([expect.stringMatching(/^Data:::.*_sup0\.csv$/)]);
    // A supplement is stored as a label and a path joined by ":::", so splitting
    // "Data:::x_sup0.csv" and taking the second part gives "x_sup0.csv", relative to the library
    // folder.
    expect(libraryFile(paper!.supURLs[0]!.split(":::")[1]!)).toBe("served /data.csv");
    // The folders used for downloading must be gone once the files are in the library.
    expect(fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith("quillary-web-"))).toEqual([]);
  });

  // "cut" would normally take the source away and "link" would leave only a link in the library. A
  // page from the browser must give a copy under both settings.
  it.each(["cut", "link"])("copies the PDF page the user sent itself, under the file operation %s, and leaves it in its place", async (operation) => {
    lib.preferences.set({ sourceFileOperation: operation });
    const { opened } = usersFiles();
    // `url` and `pdf` name the same local file, which is the one case in which a local path is
    // accepted.
    await imported({ title: "Opened", url: pathToFileURL(opened).href, pdf: pathToFileURL(opened).href });
    const [paper] = storedFiles();
    // `lstatSync` does not follow symbolic links, so a link in the library would fail this check
    // even though its target is a file.
    expect(fs.lstatSync(path.join(libraryFolder(), paper!.mainURL)).isFile()).toBe(true);
    expect(libraryFile(paper!.mainURL)).toBe("%PDF opened in the browser");
    expect(fs.readFileSync(opened, "utf8")).toBe("%PDF opened in the browser");
  });

  it("refuses every other local path, leaving the user's files alone and storing the paper without them", async () => {
    // With "cut", a path accepted by mistake would also remove the user's file, so the checks that
    // the originals still exist carry weight.
    lib.preferences.set({ sourceFileOperation: "cut" });
    const { key, outside, opened, home } = usersFiles();
    // Covers a file URL, an absolute path, a folder, a relative path that climbs upwards, another
    // folder and an unsupported scheme.
    const named = [pathToFileURL(key).href, key, outside, "../outside/x", path.join(home, "Downloads"), "webdav://x.pdf"];
    for (const [index, location] of named.entries()) {
      await imported({ title: `Hostile ${index}`, url: "https://hostile.example/paper", pdf: location, supplements: [`Key:::${key}`] });
    }
    // the page sent is a web page: its own address names no local file, whatever the file it names
    await imported({ title: "Claims", url: pathToFileURL(opened).href.replace("opened", "other"), pdf: pathToFileURL(opened).href });
    // Six locations and the page with a differing address make seven papers, each stored with an
    // empty main file and no supplements: a refused file does not stop the import.
    expect(storedFiles().map((paper) => [paper.mainURL, paper.supURLs])).toEqual(Array.from({ length: named.length + 1 }, () => ["", []]));
    expect(fs.readFileSync(key, "utf8")).toBe("PRIVATE KEY");
    expect(fs.readFileSync(path.join(outside, "x"), "utf8")).toBe("mine");
    expect(fs.existsSync(opened)).toBe(true);
    expect(fs.readdirSync(libraryFolder()).filter((name) => !name.startsWith("default.realm"))).toEqual([]);
    expect(log.messages()).toContain(`warn [BrowserExtensionService] A file that the web page names was not added.: ${key}: a paper from the browser takes its files from web addresses, or from the PDF page it was sent from.`);
  });
});

describe("tags and folders", () => {
  it("are sent with every stored field, the root included, most used first", async () => {
    lib.addPaper({ title: "A", authors: "X" }, ["ml", "ml/graphs"], ["thesis"]);
    lib.addPaper({ title: "B", authors: "Y" }, ["ml/graphs"]);
    const client = await connect();
    client.send({ type: "getCategorizers", id: "7", value: "tags" });
    const tags = await client.next();
    expect(tags.id).toBe("7");
    // "ml/graphs" is used by both papers and "ml" only by the first. A use of the child does not
    // count for its parent, which would otherwise have 2, and the root has 0.
    expect((tags.value as Array<{ name: string; count: number }>).map(({ name, count }) => [name, count])).toEqual([["ml/graphs", 2], ["ml", 1], ["Tags", 0]]);
    expect((tags.value as Array<Record<string, unknown>>)[0]).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      _partition: "",
      name: "ml/graphs",
      color: "blue",
      count: 2,
      children: [],
    });
  });

  it("are the folders for any value but \"tags\", and answered by \"response\" to a message without an id", async () => {
    lib.addPaper({ title: "A", authors: "X" }, [], ["thesis"]);
    const client = await connect();
    client.send({ type: "getCategorizers", id: "8", value: "folders" });
    client.send({ type: "getCategorizers", value: "anything" });
    // "thesis" holds one paper and the root "Folders" none, so the root comes last here too.
    expect(await client.next()).toMatchObject({ id: "8", value: [{ name: "thesis" }, { name: "Folders" }] });
    expect(await client.next()).toEqual({ response: [expect.objectContaining({ name: "thesis" }), expect.objectContaining({ name: "Folders" })] });
  });
});

describe("messages", () => {
  it("ignores what is not JSON, types it does not know and replies to no download, and stays open", async () => {
    const client = await connect();
    client.send("{not json");
    client.send({ type: "dance", id: "1" });
    client.send({ type: "reply", id: "unknown", value: 1 });
    // Valid JSON, but an array; unlike an object without a type, it is not taken as a page to
    // import.
    client.send([1, 2]);
    await readThrough(client);
    expect(client.received).toEqual([]);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });
});
