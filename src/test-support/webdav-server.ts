import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Socket } from "node:net";
import { onTestFinished } from "vitest";
import { v2 as webdav } from "webdav-server";
import { tempFolder } from "./temp-folder.js";

export interface WebDavTestServer {
  url: string;
  username: string;
  password: string;
  /** Request lines as the server saw them ("PUT /quillary/a.pdf"), in order. */
  requests: string[];
  /** The server's copy of a path below its root ("/quillary/a.pdf"), or null when it has none. */
  read(serverPath: string): string | null;
  /** Puts a file on the server directly, as another machine's mirror would. */
  put(serverPath: string, text: string): void;
  /** Stops answering and cuts every open connection, as a server that goes down does. */
  stop(): Promise<void>;
  /** Answers again on the same port with the same files. */
  restart(): Promise<void>;
  /** Goes down while answering the next request that begins so ("PUT /quillary/big.pdf"), its body half read if it has one. */
  stopDuring(requestLinePrefix: string): Promise<void>;
}

/**
 * A WebDAV server on 127.0.0.1 on a free port that asks for a user name and password, keeping its files in a
 * temporary folder; stopped when the test finishes.
 */
export async function startWebDavServer(username = "reader", password = "s3cret-pass"): Promise<WebDavTestServer> {
  const root = tempFolder("quillary-dav-");
  const users = new webdav.SimpleUserManager();
  users.addUser(username, password, false);
  const dav = new webdav.WebDAVServer({ httpAuthentication: new webdav.HTTPBasicAuthentication(users, "Quillary test") });
  await dav.setFileSystemAsync("/", new webdav.PhysicalFileSystem(root));
  const requests: string[] = [];
  let cutAt: { prefix: string; stopped: () => void } | undefined;
  const sockets = new Set<Socket>();
  let server: http.Server | undefined;
  let port = 0;

  const listen = async () => {
    const next = http.createServer((request, response) => {
      const line = `${request.method} ${decodeURIComponent(request.url ?? "")}`;
      requests.push(line);
      if (cutAt && line.startsWith(cutAt.prefix)) {
        const { stopped } = cutAt;
        cutAt = undefined;
        const bodyless = !request.headers["transfer-encoding"] && (request.headers["content-length"] ?? "0") === "0";
        if (bodyless) void stop().then(stopped);
        else request.once("data", () => void stop().then(stopped));
        return;
      }
      dav.executeRequest(request, response);
    });
    next.on("connection", (socket) => {
      sockets.add(socket);
      socket.once("close", () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => next.listen(port, "127.0.0.1", resolve));
    port = (next.address() as AddressInfo).port;
    server = next;
  };
  const stop = async () => {
    const current = server;
    server = undefined;
    if (!current) return;
    const closed = new Promise<void>((resolve) => current.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  await listen();
  onTestFinished(stop);
  const local = (serverPath: string) => path.join(root, ...serverPath.split("/").filter(Boolean));
  return {
    url: `http://127.0.0.1:${port}`,
    username,
    password,
    requests,
    read: (serverPath) => (fs.existsSync(local(serverPath)) && fs.statSync(local(serverPath)).isFile() ? fs.readFileSync(local(serverPath), "utf8") : null),
    put(serverPath, text) {
      fs.mkdirSync(path.dirname(local(serverPath)), { recursive: true });
      fs.writeFileSync(local(serverPath), text);
    },
    stop,
    restart: listen,
    stopDuring: (prefix) => new Promise<void>((stopped) => (cutAt = { prefix, stopped })),
  };
}
