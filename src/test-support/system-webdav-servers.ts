import { spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { onTestFinished } from "vitest";
import { tempFolder } from "./temp-folder.js";

/** A WebDAV server of the system's own, run from a configuration written into a temporary folder. */
export interface SystemWebDavServer {
  /** The DAV root, which lies below a path ("http://127.0.0.1:port/dav/"). */
  url: string;
  username: string;
  password: string;
  /** Request lines as the server logged them ("PUT /dav/quillary/a.pdf"), in order. */
  requests(): string[];
  /** The server's copy of a path below the DAV root ("/quillary/a.pdf"), or null when it has none. */
  read(serverPath: string): string | null;
  /** Every file below a folder of the DAV root, by its path from that folder, sorted; null when there is no such folder. */
  files(serverPath: string): string[] | null;
  /** Puts a file on the server directly, as another machine's mirror would. */
  put(serverPath: string, text: string): void;
  /** Ends the server process; every open connection goes with it. */
  stop(): Promise<void>;
  /** Starts the server again on the same port with the same files. */
  restart(): Promise<void>;
}

/** A name ending whose uploads the server refuses, and the status it answers with. */
export interface Refusal {
  ending: string;
  reason: string;
}

export interface SystemServerKind {
  name: string;
  refusals: Refusal[];
  /** Why the server cannot run on this machine, or undefined when it can. */
  missing: string | undefined;
  start(): Promise<SystemWebDavServer>;
}

const APACHE = "/usr/sbin/apache2";
const APACHE_MODULES = "/usr/lib/apache2/modules";
const NGINX = "/usr/sbin/nginx";
const NGINX_DAV_EXT = "/usr/lib/nginx/modules/ngx_http_dav_ext_module.so";
const USERNAME = "reader";
const PASSWORD = "s3cret-pass";
/** Files whose uploads the servers refuse, so that a refusal can be seen for one file while the others go on. */
const FORBIDDEN: Refusal = { ending: ".forbidden", reason: "403 Forbidden" };
const NO_SPACE: Refusal = { ending: ".nospace", reason: "507 Insufficient Storage" };
/** The largest request body the servers take. */
const LARGEST_BODY_MB = 80;

const runningAsRoot = process.getuid?.() === 0;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

function missingFiles(...files: string[]): string | undefined {
  const absent = files.filter((file) => !fs.existsSync(file));
  return absent.length > 0 ? `not installed here: ${absent.join(", ")}` : undefined;
}

interface Layout {
  folder: string;
  files: string;
  log: string;
  port: number;
}

/** Whether the process holds the socket that listens on the port of 127.0.0.1, as the kernel lists its sockets. */
function listensOn(pid: number, port: number): boolean {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  const listening = new Set(
    fs
      .readFileSync("/proc/net/tcp", "utf8")
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields[1] === local && fields[3] === "0A")
      .map((fields) => `socket:[${fields[9]}]`),
  );
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return listening.has(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

/** Starts left to a server whose port another program took between the test's choice of it and the server's start. */
const PORT_CHOICES = 5;

/**
 * Runs the server's command until it stops, from the configuration that `configure` writes for the layout's
 * port. A start is done once the server itself listens on its port: a port found free a moment ago may have gone
 * to another program meanwhile (a client's connection takes one of the same range), and then the first start
 * chooses another port. A server that ends otherwise fails with what it wrote to its error log.
 */
function runner(layout: Layout, command: string, args: string[], errorLog: string, configure: () => void) {
  let child: ChildProcess | undefined;
  const launch = async (): Promise<"listening" | "port taken"> => {
    fs.rmSync(errorLog, { force: true });
    configure();
    const started = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    started.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    child = started;
    for (;;) {
      if (started.pid !== undefined && listensOn(started.pid, layout.port)) return "listening";
      const ended = await Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 50))]);
      if (ended) {
        const said = `${stderr}${fs.existsSync(errorLog) ? fs.readFileSync(errorLog, "utf8") : ""}`;
        if (said.includes("Address already in use")) return "port taken";
        throw new Error(`${path.basename(command)} did not start: ${said}`);
      }
    }
  };
  const start = async () => {
    for (let choice = 1; (await launch()) === "port taken"; choice += 1) {
      if (choice === PORT_CHOICES) throw new Error(`${path.basename(command)} found no free port`);
      layout.port = await freePort();
    }
  };
  const restart = async () => {
    if ((await launch()) === "port taken") throw new Error(`${path.basename(command)} could not have its port ${layout.port} again`);
  };
  const stop = async () => {
    const current = child;
    child = undefined;
    if (!current || current.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => current.once("exit", () => resolve()));
    current.kill("SIGTERM");
    await exited;
    // the port is free only once every worker has gone
    while (await answers(layout.port)) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  return { start, restart, stop };
}

async function layout(prefix: string): Promise<Layout> {
  const folder = tempFolder(prefix);
  // a server that drops its rights as root must reach its files
  fs.chmodSync(folder, 0o755);
  const files = path.join(folder, "files");
  fs.mkdirSync(files);
  return { folder, files, log: path.join(folder, "requests.log"), port: await freePort() };
}

function serverOf(where: Layout, run: ReturnType<typeof runner>, owner?: { uid: number; gid: number }): SystemWebDavServer {
  const local = (serverPath: string) => path.join(where.files, ...serverPath.split("/").filter(Boolean));
  onTestFinished(run.stop);
  return {
    url: `http://127.0.0.1:${where.port}/dav/`,
    username: USERNAME,
    password: PASSWORD,
    requests: () => (fs.existsSync(where.log) ? fs.readFileSync(where.log, "utf8").split("\n").filter(Boolean) : []),
    read: (serverPath) => (fs.existsSync(local(serverPath)) && fs.statSync(local(serverPath)).isFile() ? fs.readFileSync(local(serverPath), "utf8") : null),
    files: (serverPath) =>
      fs.existsSync(local(serverPath))
        ? (fs.readdirSync(local(serverPath), { recursive: true, withFileTypes: true }) as fs.Dirent[])
            .filter((entry) => entry.isFile())
            .map((entry) => path.relative(local(serverPath), path.join(entry.parentPath, entry.name)).split(path.sep).join("/"))
            .sort()
        : null,
    put(serverPath, text) {
      const target = local(serverPath);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, text);
      if (owner) {
        for (let at = target; at !== where.files; at = path.dirname(at)) fs.chownSync(at, owner.uid, owner.gid);
      }
    },
    stop: run.stop,
    restart: run.restart,
  };
}

/** Apache's mod_dav with its file-system provider, the DAV root at "/dav/", behind a basic login. */
export const apacheDav: SystemServerKind = {
  name: "Apache mod_dav",
  refusals: [FORBIDDEN],
  missing: missingFiles(APACHE, path.join(APACHE_MODULES, "mod_dav.so"), path.join(APACHE_MODULES, "mod_dav_fs.so")),
  async start() {
    const where = await layout("quillary-apache-");
    const users = path.join(where.folder, "users");
    const sha = crypto.createHash("sha1").update(PASSWORD).digest("base64");
    fs.writeFileSync(users, `${USERNAME}:{SHA}${sha}\n`);
    const lockFolder = path.join(where.folder, "locks");
    fs.mkdirSync(lockFolder);
    const errorLog = path.join(where.folder, "error.log");
    // as root, Apache serves as an unprivileged user, who must own what it writes
    const owner = runningAsRoot ? { uid: 65534, gid: 65534 } : undefined;
    if (owner) {
      fs.chownSync(where.files, owner.uid, owner.gid);
      fs.chownSync(lockFolder, owner.uid, owner.gid);
    }
    const modules = ["mpm_event", "authn_core", "authn_file", "authz_core", "authz_user", "auth_basic", "dav", "dav_fs", "alias", "dir", "mime"];
    // written again for each start, with the port it has then
    const config = () => [
      `ServerRoot "${where.folder}"`,
      `DefaultRuntimeDir "${where.folder}"`,
      `PidFile "${path.join(where.folder, "apache.pid")}"`,
      `Listen 127.0.0.1:${where.port}`,
      "ServerName 127.0.0.1",
      "TypesConfig /dev/null",
      ...modules.map((name) => `LoadModule ${name}_module ${APACHE_MODULES}/mod_${name}.so`),
      ...(owner ? ["User #65534", "Group #65534"] : []),
      `ErrorLog "${errorLog}"`,
      "LogLevel warn",
      'LogFormat "%m %U" requests',
      `CustomLog "${where.log}" requests`,
      `DavLockDB "${path.join(lockFolder, "DavLock")}"`,
      `LimitRequestBody ${LARGEST_BODY_MB * 1024 * 1024}`,
      `Alias /dav/ "${where.files}/"`,
      `<Directory "${where.files}">`,
      "  Dav On",
      "  AuthType Basic",
      '  AuthName "Quillary test"',
      "  AuthBasicProvider file",
      `  AuthUserFile "${users}"`,
      "  Require valid-user",
      `  <FilesMatch "\\${FORBIDDEN.ending}$">`,
      "    Require all denied",
      "  </FilesMatch>",
      "</Directory>",
    ];
    const configFile = path.join(where.folder, "apache.conf");
    const run = runner(where, APACHE, ["-f", configFile, "-DFOREGROUND"], errorLog, () => fs.writeFileSync(configFile, `${config().join("\n")}\n`));
    await run.start();
    return serverOf(where, run, owner);
  },
};

/** nginx's DAV module with the DAV-ext module for PROPFIND, the DAV root at "/dav/", behind a basic login. */
export const nginxDav: SystemServerKind = {
  name: "nginx DAV",
  refusals: [FORBIDDEN, NO_SPACE],
  missing: missingFiles(NGINX, NGINX_DAV_EXT),
  async start() {
    const where = await layout("quillary-nginx-");
    const users = path.join(where.folder, "users");
    fs.writeFileSync(users, `${USERNAME}:{PLAIN}${PASSWORD}\n`);
    const errorLog = path.join(where.folder, "error.log");
    const temp = (name: string) => path.join(where.folder, name);
    // written again for each start, with the port it has then
    const config = () => [
      `load_module ${NGINX_DAV_EXT};`,
      "daemon off;",
      ...(runningAsRoot ? ["user root root;"] : []),
      "worker_processes 1;",
      `pid ${temp("nginx.pid")};`,
      `error_log ${errorLog} warn;`,
      "events { worker_connections 256; }",
      "http {",
      `  client_body_temp_path ${temp("body")};`,
      `  proxy_temp_path ${temp("proxy")};`,
      `  fastcgi_temp_path ${temp("fastcgi")};`,
      `  uwsgi_temp_path ${temp("uwsgi")};`,
      `  scgi_temp_path ${temp("scgi")};`,
      "  log_format requests '$request_method $uri';",
      `  access_log ${where.log} requests;`,
      "  server {",
      `    listen 127.0.0.1:${where.port};`,
      `    client_max_body_size ${LARGEST_BODY_MB}m;`,
      "    location /dav/ {",
      `      alias ${where.files}/;`,
      "      auth_basic \"Quillary test\";",
      `      auth_basic_user_file ${users};`,
      "      dav_methods PUT DELETE MKCOL COPY MOVE;",
      "      dav_ext_methods PROPFIND OPTIONS;",
      "      create_full_put_path on;",
      "      dav_access user:rw group:rw all:r;",
      `      location ~ \\${FORBIDDEN.ending}$ { deny all; }`,
      `      location ~ \\${NO_SPACE.ending}$ { return 507; }`,
      "    }",
      "  }",
      "}",
    ];
    const configFile = path.join(where.folder, "nginx.conf");
    const run = runner(where, NGINX, ["-c", configFile, "-p", where.folder, "-e", errorLog], errorLog, () => fs.writeFileSync(configFile, `${config().join("\n")}\n`));
    await run.start();
    return serverOf(where, run);
  },
};

export const systemWebDavServers: SystemServerKind[] = [apacheDav, nginxDav];
