import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { ensurePrivateFolder } from "../../platform/paths/private-folder.js";

/** What a second start hands over: its arguments and the folder it was started in. */
export interface SecondStart {
  argv: string[];
  cwd: string;
}

/** How the running instance guards its socket against connections that hold it without handing anything over. */
export interface InstanceSocketLimits {
  /** A connection that has sent no complete start within this time is closed. */
  idleMs: number;
  /** Connections beyond this many are closed at once. */
  maxConnections: number;
}

const DEFAULT_LIMITS: InstanceSocketLimits = { idleMs: 5000, maxConnections: 8 };

/** The largest message a second start may send; anything longer is not one of ours. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
const SOCKET_NAME = "instance.sock";
/** The running instance's answer once it has taken a start over. */
const ACCEPTED = "ok";
/** Socket paths are limited to about a hundred bytes (108 on Linux, 104 on macOS). */
const MAX_SOCKET_PATH_BYTES = 100;

const folderKey = (userData: string) => createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);

/**
 * The lock's address, one per user-data folder: a named pipe on Windows, elsewhere a socket file in a folder that
 * only this user can enter, so that no other user can take the address first or reach the running instance. The
 * user-data folder holds it unless its path is too long for a socket; then a folder of its own in the runtime
 * folder does.
 */
export function lockAddress(userData: string): string {
  if (process.platform === "win32") return `\\\\.\\pipe\\quillary-${folderKey(userData)}`;
  const inUserData = path.join(path.resolve(userData), SOCKET_NAME);
  if (Buffer.byteLength(inUserData) <= MAX_SOCKET_PATH_BYTES) return inUserData;
  const runtime = process.env.XDG_RUNTIME_DIR || os.tmpdir();
  return path.join(runtime, `quillary-${process.getuid?.() ?? "user"}-${folderKey(userData)}`, SOCKET_NAME);
}

/** The file, readable by this user alone, whose secret a second start must send along with its arguments. */
function tokenFile(userData: string): string {
  return path.join(userData, "instance.token");
}

function writeToken(userData: string): string {
  const token = randomBytes(32).toString("hex");
  fs.rmSync(tokenFile(userData), { force: true });
  fs.writeFileSync(tokenFile(userData), token, { mode: 0o600, flag: "wx" });
  return token;
}

function readToken(userData: string): string {
  try {
    return fs.readFileSync(tokenFile(userData), "utf8");
  } catch {
    return "";
  }
}

function sameToken(given: unknown, token: string): boolean {
  return token !== "" && typeof given === "string" && given.length === token.length && timingSafeEqual(Buffer.from(given), Buffer.from(token));
}

type HandOver = "accepted" | "nobody" | "unanswered";

/** Hands the start over; "nobody" when no instance listens (a socket file left behind). */
function handOver(address: string, start: SecondStart, token: string): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = "";
    const done = (outcome: HandOver) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done("unanswered"), HANDOVER_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.once("connect", () => socket.write(`${JSON.stringify({ ...start, token })}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) done(answer.trim() === ACCEPTED ? "accepted" : "unanswered");
    });
    socket.once("error", (error: NodeJS.ErrnoException) => done(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "nobody" : "unanswered"));
    socket.once("close", () => done("unanswered"));
  });
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(address, () => {
      server.off("error", reject);
      resolve();
    });
  });
}

/** Reads one second start, a line, from a connection and confirms it; malformed, oversized or unauthenticated ones are dropped. */
function readStart(socket: net.Socket, token: () => string, idleMs: number, received: (start: SecondStart) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  // a start says what it has to say at once; a connection that lingers only holds a descriptor of ours
  socket.setTimeout(idleMs, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: string) => {
    text += chunk;
    const end = text.indexOf("\n");
    if (end < 0) {
      if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
      return;
    }
    socket.removeAllListeners("data");
    try {
      const start = JSON.parse(text.slice(0, end)) as Partial<SecondStart> & { token?: unknown };
      if (sameToken(start.token, token()) && Array.isArray(start.argv) && start.argv.every((arg) => typeof arg === "string") && typeof start.cwd === "string") {
        socket.end(`${ACCEPTED}\n`);
        received({ argv: start.argv, cwd: start.cwd });
        return;
      }
    } catch {
      // not a start of ours
    }
    socket.destroy();
  });
}

export type InstanceLock = { primary: true; close(): Promise<void> } | { primary: false };

/**
 * Takes the single-instance lock. The first start holds it and hears every later start; a later start hands its
 * arguments over, and learns that it is not the first once the running instance has confirmed them.
 */
export async function requestSingleInstanceLock(
  userData: string,
  start: SecondStart,
  onSecondStart: (start: SecondStart) => void,
  limits: InstanceSocketLimits = DEFAULT_LIMITS,
): Promise<InstanceLock> {
  const address = lockAddress(userData);
  const socketFile = process.platform !== "win32";
  ensurePrivateFolder(userData);
  if (socketFile) ensurePrivateFolder(path.dirname(address));
  let token = "";
  const server = net.createServer((socket) => readStart(socket, () => token, limits.idleMs, onSecondStart));
  server.maxConnections = limits.maxConnections;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await listen(server, address);
      if (socketFile) fs.chmodSync(address, 0o600);
      token = writeToken(userData);
      return {
        primary: true,
        close: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const outcome = await handOver(address, start, readToken(userData));
      if (outcome === "accepted") return { primary: false };
      // a socket file left by an instance that ended without removing it
      if (outcome === "nobody" && attempt === 0 && socketFile) fs.rmSync(address, { force: true });
      else break;
    }
  }
  throw new Error("Another Quillary is running but does not answer; try again once it has finished starting, or end it.");
}
