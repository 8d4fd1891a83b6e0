/*
 * Starts real page servers on loopback over temporary folders and checks, by plain HTTP requests
 * and WebSockets, who is admitted and what is served or stored. `served` starts a server and
 * spends its launch address to earn the session cookie; `withFolders` builds on it with a library
 * and a drop folder. The tests then send that cookie, the window's ticket and an Origin, or leave
 * out or falsify one of them, and compare the status. The server started last sits in a variable
 * that the hook after each test stops and clears.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { FrameLink } from "../../common/rpc/frames.js";
import { tempFolder } from "../../test-support/temp-folder.js";
import { PageServer, type PageServerOptions } from "./page-server.js";

/**
 * What a WebSocket case builds its headers from. The port and the cookie exist only once a server
 * runs, so the cases are functions of this instead of fixed headers.
 */
interface Ctx {
  cookie: string;
  origin: string;
  port: number;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(port: number, target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The target goes out as written: a URL object would fold "/../secret.txt" into "/secret.txt"
    // before the server saw it. Redirects are not followed either, so a test can look at the 303
    // itself.
    const request = http.get({ host: "127.0.0.1", port, path: target, headers }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on("error", reject);
  });
}

/** Opens a WebSocket with the given headers; resolves with "open" or the status that refused it. */
function connect(port: number, target: string, headers: Record<string, string>): Promise<number | "open"> {
  // Never rejects. A refusal gives its HTTP status, and a connection that fails without an HTTP
  // answer gives 0, so a caller can tell the two apart.
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${target}`, { headers });
    socket.on("open", () => {
      socket.close();
      resolve("open");
    });
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("error", () => resolve(0));
  });
}

let server: PageServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** A server over a folder with one page, and the session cookie that its window's launch address earns. */
async function served(options: PageServerOptions = {}) {
  const root = tempFolder();
  fs.writeFileSync(path.join(root, "index.html"), "<p>library</p>");
  fs.mkdirSync(path.join(root, "app"));
  fs.writeFileSync(path.join(root, "app", "main.js"), "export {};");
  const outside = tempFolder();
  fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
  // The link lies inside the served folder but its target does not, so a check of the requested
  // path alone would let it through.
  fs.symlinkSync(path.join(outside, "secret.txt"), path.join(root, "linked.txt"));
  server = new PageServer(root, options);
  await server.start();
  const address = new URL(server.windowAddress("quickpasteProcess", "index.html"));
  // This uses up the launch ticket, so a test that asks for `address` again makes the second use
  // of it.
  const exchange = await get(server.port, `${address.pathname}${address.search}`);
  // Only the "name=value" part goes back in a Cookie header; the attributes after the first ";"
  // are for the browser. When the exchange was refused there is no such header and this yields the
  // text "undefined" instead of throwing, which lets the expired-ticket test read the status.
  const cookie = String(exchange.headers["set-cookie"]?.[0]).split(";")[0]!;
  // The window's ticket is not the launch ticket: it stays in the address after the redirect and
  // names the window for its WebSocket and its drops.
  const ticket = address.searchParams.get("window")!;
  return { server, port: server.port, address, exchange, cookie, ticket, host: `127.0.0.1:${server.port}` };
}

describe("the page server", () => {
  it("exchanges a launch address's ticket for a cookie that scripts and other sites cannot use", async () => {
    const { exchange, address, cookie } = await served();
    expect(exchange.status).toBe(303);
    // The redirect keeps the `window` parameter and nothing else, so the address the browser ends
    // up at can no longer launch anything.
    expect(exchange.headers.location).toBe(`/index.html?window=${address.searchParams.get("window")}`);
    // HttpOnly keeps page scripts from reading the cookie, and SameSite=Strict keeps the browser
    // from sending it with requests that other sites start.
    expect(exchange.headers["set-cookie"]?.[0]).toMatch(/^quillary_session_\d+=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    // the session's secret itself is never part of an address
    expect(address.href).not.toContain(cookie.split("=")[1]);
  });

  it("admits nobody else with a launch address once it has been used, nor after a few seconds", async () => {
    const { port, address, cookie } = await served();
    const target = `${address.pathname}${address.search}`;
    // No cookie is sent here, so the spent launch ticket is all this request has to show.
    const again = await get(port, target);
    expect(again.status).toBe(403);
    expect(again.body).toContain("has been used already or has expired");
    expect(again.headers["set-cookie"]).toBeUndefined();
    // the browser that used it may come back to it from its history
    await expect(get(port, target, { Cookie: cookie })).resolves.toMatchObject({ status: 303, headers: { location: `/index.html?window=${address.searchParams.get("window")}` } });

    // With a lifetime of zero the ticket has run out by the time `served` makes its own exchange,
    // so that first request is already the refused one.
    const late = await served({ launchTicketMs: 0 });
    expect(late.exchange.status).toBe(403);
  });

  it("keeps answering its pages while a process holds connections that ask nothing", async () => {
    // Fifty silent connections compete for eight places, and the short idle time lets the server
    // drop those it did admit while the test waits.
    const { port, cookie } = await served({ connectionLimits: { maxConnections: 8, idleMs: 300 } });
    // The child never closes a socket itself and exits with 0 only after all fifty have closed, so
    // its exit shows that the server let go of each. Were one kept open, the test would time out.
    // The empty error handler matters: an unhandled socket error would end the child with another
    // code.
    const hog = spawn(process.execPath, [
      "-e",
      `const net = require("node:net"); let closed = 0;
       for (let i = 0; i < 50; i++) net.connect(${port}, "127.0.0.1").on("error", () => {}).on("close", () => { if (++closed === 50) process.exit(0); });`,
    ]);
    expect(await new Promise((resolve) => hog.once("exit", resolve))).toBe(0);
    await expect(get(port, "/index.html", { Cookie: cookie })).resolves.toMatchObject({ status: 200 });
  });

  it("serves built pages with a content-security policy to a page that holds the cookie", async () => {
    const { port, cookie } = await served();
    const page = await get(port, "/index.html", { Cookie: cookie });
    expect(page).toMatchObject({ status: 200, body: "<p>library</p>" });
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    // The WebSocket source is spelled out with the server's own port, so the page may connect back
    // here but not to another port of this machine.
    expect(page.headers["content-security-policy"]).toContain(`connect-src 'self' ws://127.0.0.1:${port}`);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    await expect(get(port, "/app/main.js", { Cookie: cookie })).resolves.toMatchObject({ status: 200 });
    await expect(get(port, "/", { Cookie: cookie })).resolves.toMatchObject({ status: 200, body: "<p>library</p>" });
  });

  it.each([
    ["no cookie", "/index.html", {}, 403],
    ["a made-up launch ticket", "/index.html?launch=guess", {}, 403],
    ["a name that is not loopback (DNS rebinding)", "/index.html", { Host: "attacker.example:PORT" }, 421],
    ["a loopback name with another port", "/index.html", { Host: "127.0.0.1:1" }, 421],
    ["a path out of the folder", "/../secret.txt", {}, 404],
    ["an encoded path out of the folder", "/%2e%2e/%2e%2e/etc/passwd", {}, 404],
    ["a link out of the folder", "/linked.txt", {}, 404],
    ["a missing file", "/nothing.html", {}, 404],
  ])("refuses a request with %s", async (_case, target, headers: Record<string, string>, status) => {
    const { port, cookie } = await served();
    // Cases that expect 403 go without the cookie, as its absence is what they test. The others
    // carry a valid one, so their 421 or 404 comes from the host or the path and not from a
    // missing session.
    const withCookie: Record<string, string> = status === 403 ? {} : { Cookie: cookie };
    // The table is written before any port is known. On port 40123, "PORT" becomes 40123, which
    // leaves the name as the only wrong part of that Host.
    const fixed = Object.fromEntries(Object.entries(headers).map(([key, value]) => [key, value.replace("PORT", String(port))]));
    const answer = await get(port, target, { ...withCookie, ...fixed });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain("secret");
  });

  it("admits a window's WebSocket under its window id, and a second one in place of the first", async () => {
    const { server, port, cookie, ticket, host } = await served();
    const links: Array<[string, FrameLink]> = [];
    server.onConnection((windowId, link) => links.push([windowId, link]));
    const headers = { Cookie: cookie, Origin: `http://${host}` };
    const first = new WebSocket(`ws://${host}/rpc?window=${ticket}`, { headers });
    // The first socket must be open before the second is dialled, or it would not be certain which
    // of them replaces the other.
    await new Promise((resolve) => first.on("open", resolve));
    const second = new WebSocket(`ws://${host}/rpc?window=${ticket}`, { headers });
    await new Promise((resolve) => second.on("open", resolve));
    // The test does not close the first socket, so this wait ends only because the server did.
    await new Promise((resolve) => first.on("close", resolve));
    expect(links.map(([windowId]) => windowId)).toEqual(["quickpasteProcess", "quickpasteProcess"]);
    expect([links[0]![1].closed, links[1]![1].closed]).toEqual([true, false]);
    second.close();
    // Unlike a launch ticket, the window's ticket is not used up: a third connection is admitted
    // with it.
    expect(await connect(port, `/rpc?window=${ticket}`, headers)).toBe("open");
  });

  it.each([
    ["no cookie", (c: Ctx) => ({ Origin: c.origin })],
    ["a foreign Origin", (c: Ctx) => ({ Cookie: c.cookie, Origin: "http://attacker.example" })],
    ["another port's Origin", (c: Ctx) => ({ Cookie: c.cookie, Origin: "http://127.0.0.1:1" })],
    ["no Origin", (c: Ctx) => ({ Cookie: c.cookie })],
    ["a Host that is not loopback", (c: Ctx) => ({ Cookie: c.cookie, Origin: c.origin, Host: `attacker.example:${c.port}` })],
    ["an unknown window", (c: Ctx) => ({ Cookie: c.cookie, Origin: c.origin }), "not-a-ticket"],
  ])("refuses a WebSocket with %s", async (_case, headers: (c: Ctx) => Record<string, string>, ticket?: string) => {
    const context = await served();
    const ctx: Ctx = { ...context, origin: `http://${context.host}` };
    // Cases without a ticket of their own use the valid one, so the header they change is the only
    // reason for a refusal.
    const result = await connect(context.port, `/rpc?window=${ticket ?? context.ticket}`, headers(ctx));
    expect(result).not.toBe("open");
    // This also rules out the 0 that `connect` gives for a failure without an HTTP answer; the
    // server has to refuse by status.
    expect(result).toBeGreaterThanOrEqual(400);
  });

  // Looked up while the tests are being collected, because `skipIf` needs the answer then. A
  // machine with no outside IPv4 address has nothing to try, and the test is skipped.
  const outsideAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

  it.skipIf(!outsideAddress)("does not answer on an address other than loopback", async () => {
    const { port } = await served();
    const outcome = await new Promise<string>((resolve) => {
      const socket = net.connect({ host: outsideAddress, port }, () => {
        socket.destroy();
        resolve("connected");
      });
      socket.on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
    });
    // Refused means that nothing listens at that address. A server that accepted the connection
    // and then dropped it would give "connected".
    expect(outcome).toBe("ECONNREFUSED");
  });
});

function send(port: number, method: string, target: string, headers: Record<string, string>, body?: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, method, path: target, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
    });
    request.on("error", reject);
    // Handing the whole body to `end` lets Node send its length in a Content-Length header.
    // Without a body, the request simply ends.
    request.end(body);
  });
}

describe("the page server's files and drops", () => {
  /** A server with a library folder and a drop folder, and the headers of its window's own page. */
  async function withFolders(options: PageServerOptions = {}) {
    const library = tempFolder();
    // The drop folder is a sub-folder of the temporary one, because clearing it removes the folder
    // itself and not just what it holds.
    const drops = path.join(tempFolder(), "drops");
    fs.writeFileSync(path.join(library, "paper.pdf"), "%PDF-1.4 paper");
    fs.writeFileSync(path.join(library, "page.html"), "<script>alert(1)</script>");
    fs.mkdirSync(drops);
    fs.writeFileSync(path.join(drops, "left-from-before.pdf"), "old");
    // The caller's options come last, so a test can override either folder or add a size limit.
    const context = await served({ dropFolder: drops, fileFolders: () => [library], ...options });
    // A drop needs all three headers together; the refusal cases below each spoil one of them.
    const page = { Cookie: context.cookie, Origin: `http://${context.host}`, "X-Quillary-Window": context.ticket };
    return { ...context, library, drops, page };
  }

  const openDrop = async (port: number, headers: Record<string, string>) => JSON.parse((await send(port, "POST", "/drops", headers)).body).id as string;

  it("serves a library file to the pages, by file URL or path, as content that runs nothing", async () => {
    const { port, cookie, library } = await withFolders();
    const file = path.join(library, "paper.pdf");
    for (const url of [`file://${file}`, file]) {
      const answer = await get(port, `/files?url=${encodeURIComponent(url)}`, { Cookie: cookie });
      expect(answer).toMatchObject({ status: 200, body: "%PDF-1.4 paper", headers: { "content-type": "application/pdf" } });
    }
    const html = await get(port, `/files?url=${encodeURIComponent(path.join(library, "page.html"))}`, { Cookie: cookie });
    // The file itself still holds its script; it is the sandbox policy in the header that keeps a
    // browser from running it.
    expect(html.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none'/);
  });

  it.each([
    ["outside the folders", () => "/etc/passwd"],
    ["out through ..", (library: string) => `${library}/../../etc/passwd`],
    ["a relative path", () => "paper.pdf"],
    ["a folder", (library: string) => library],
  ])("finds no file %s", async (_case, url: (library: string) => string) => {
    const { port, cookie, library } = await withFolders();
    fs.symlinkSync("/etc/passwd", path.join(library, "linked"));
    // The cases fail at different steps: a relative path is turned down before the disk is
    // touched, a folder is real but not a file, and the rest resolve to places outside the
    // library.
    expect((await get(port, `/files?url=${encodeURIComponent(url(library))}`, { Cookie: cookie })).status).toBe(404);
    // The link's own path is inside the library, but the check is made on its real path, which is
    // not.
    expect((await get(port, `/files?url=${encodeURIComponent(path.join(library, "linked"))}`, { Cookie: cookie })).status).toBe(404);
    // The same request would succeed with the cookie, so the 403 shows that lying in the library
    // is not enough.
    expect((await get(port, `/files?url=${encodeURIComponent(path.join(library, "paper.pdf"))}`)).status).toBe(403);
  });

  it("takes a window's dropped files into a drop of their own, keeping each name, and lets the drop go", async () => {
    const { port, page, drops } = await withFolders();
    // what an earlier run left belongs to no import any more
    expect(fs.existsSync(path.join(drops, "left-from-before.pdf"))).toBe(false);
    const id = await openDrop(port, page);
    // The uploads run at once, so the two equal names compete for one file. Creating it fails for
    // whichever comes second, which then tries "(2)".
    const stored = await Promise.all(
      ["A paper: draft.pdf", "A paper: draft.pdf", "../../escape.pdf"].map(async (name, index) => {
        // Encoding turns the slashes of "../../escape.pdf" into %2F, so the whole name arrives as
        // one part of the path and it is the server that has to cut it down to "escape.pdf".
        const answer = await send(port, "PUT", `/drops/${id}/${encodeURIComponent(name)}`, page, `%PDF-1.4 ${index}`);
        expect(answer.status).toBe(201);
        return JSON.parse(answer.body).path as string;
      }),
    );
    // Which upload gets the "(2)" is not fixed, hence the sorting here and of the contents below.
    // The colon has become "_", and "(2)" sorts first because a space comes before a dot.
    expect(stored.map((file) => path.relative(path.join(drops, id), file)).sort()).toEqual(["A paper_ draft (2).pdf", "A paper_ draft.pdf", "escape.pdf"]);
    expect(stored.map((file) => fs.readFileSync(file, "utf8")).sort()).toEqual(["%PDF-1.4 0", "%PDF-1.4 1", "%PDF-1.4 2"]);
    expect((await send(port, "DELETE", `/drops/${id}`, page)).status).toBe(204);
    expect(fs.existsSync(path.join(drops, id))).toBe(false);
    // The drop's id ends with its folder: a late file is refused and does not bring the folder
    // back.
    expect((await send(port, "PUT", `/drops/${id}/late.pdf`, page, "x")).status).toBe(404);
  });

  it("keeps nothing of a file larger than a drop takes", async () => {
    const { port, page, drops } = await withFolders({ maxDroppedFileBytes: 8 });
    const id = await openDrop(port, page);
    // Ten bytes against a limit of eight. `DropFolder` refuses by the declared length before
    // creating a file, or by its running count, after which it removes the partial one; the folder
    // has to be empty either way.
    const answer = await send(port, "PUT", `/drops/${id}/big.pdf`, page, "0123456789");
    expect(answer).toMatchObject({ status: 413, body: "The file is too large to import." });
    expect(fs.readdirSync(path.join(drops, id))).toEqual([]);
  });

  it.each([
    ["no cookie", (page: Record<string, string>) => ({ ...page, Cookie: "" })],
    ["a foreign Origin", (page: Record<string, string>) => ({ ...page, Origin: "http://attacker.example" })],
    ["no Origin", ({ Origin: _origin, ...page }: Record<string, string>) => page],
    ["no window", ({ "X-Quillary-Window": _window, ...page }: Record<string, string>) => page],
    ["an unknown window", (page: Record<string, string>) => ({ ...page, "X-Quillary-Window": "guess" })],
  ])("refuses a drop with %s", async (_case, headers: (page: Record<string, string>) => Record<string, string>) => {
    const { port, page, drops } = await withFolders();
    // Opened with the full headers, so the PUT and DELETE below name a drop that exists and can
    // only fail because of what the case changed.
    const id = await openDrop(port, page);
    expect((await send(port, "POST", "/drops", headers(page))).status).toBe(403);
    expect((await send(port, "PUT", `/drops/${id}/a.pdf`, headers(page), "x")).status).toBe(403);
    expect((await send(port, "DELETE", `/drops/${id}`, headers(page))).status).toBe(403);
    // One folder, the one opened above: the refused POST created none, and the refused DELETE did
    // not remove it.
    expect(fs.readdirSync(drops)).toEqual([id]);
    expect(fs.readdirSync(path.join(drops, id))).toEqual([]);
  });

  it.each([
    ["a drop id that is no id", "/drops/..%2F..%2Fetc/a.pdf"],
    ["a drop that was never opened", `/drops/${"0".repeat(32)}/a.pdf`],
  ])("finds %s", async (_case, target) => {
    const { port, page } = await withFolders();
    // The first id does not have the form of one and is refused before any path is built from it.
    // The second has the right form, but no folder of that name exists.
    expect((await send(port, "PUT", target, page, "x")).status).toBe(404);
  });
});
