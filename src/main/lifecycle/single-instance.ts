import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

/** What a second start hands over: its arguments and the folder it was started in. */
export interface SecondStart {
  argv: string[];
  cwd: string;
}

/** The largest message a second start may send; anything longer is not one of ours. */
const MAX_MESSAGE_BYTES = 64 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;

/**
 * The lock's address, one per user-data folder: an abstract socket on Linux (it vanishes with the process), a
 * named pipe on Windows, a socket file elsewhere. Any local user can reach an abstract socket, so a start is
 * heard only with the secret of the token file.
 */
export function lockAddress(userData: string): string {
  const key = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);
  if (process.platform === "linux") return `\0quillary-${key}`;
  if (process.platform === "win32") return `\\\\.\\pipe\\quillary-${key}`;
  return path.join(userData, "instance.sock");
}

/** The file, readable by this user alone, whose secret a second start must send along with its arguments. */
function tokenFile(userData: string): string {
  return path.join(userData, "instance.token");
}

function writeToken(userData: string): string {
  const token = randomBytes(32).toString("hex");
  fs.mkdirSync(userData, { recursive: true });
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

function handOver(address: string, start: SecondStart, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, HANDOVER_TIMEOUT_MS);
    socket.once("connect", () => socket.end(`${JSON.stringify({ ...start, token })}\n`));
    socket.once("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once("close", (hadError) => {
      clearTimeout(timer);
      if (!hadError) resolve(true);
    });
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

/** Reads one second start from a connection; malformed, oversized or unauthenticated ones are dropped. */
function readStart(socket: net.Socket, token: string, received: (start: SecondStart) => void): void {
  let text = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE_BYTES) socket.destroy();
  });
  socket.on("error", () => undefined);
  socket.on("end", () => {
    try {
      const start = JSON.parse(text) as Partial<SecondStart> & { token?: unknown };
      if (sameToken(start.token, token) && Array.isArray(start.argv) && start.argv.every((arg) => typeof arg === "string") && typeof start.cwd === "string") {
        received({ argv: start.argv, cwd: start.cwd });
      }
    } catch {
      // not a start of ours
    }
  });
}

export type InstanceLock = { primary: true; close(): Promise<void> } | { primary: false };

/**
 * Takes the single-instance lock. The first start holds it and hears every later start; a later start hands its
 * arguments over and learns that it is not the first.
 */
export async function requestSingleInstanceLock(userData: string, start: SecondStart, onSecondStart: (start: SecondStart) => void): Promise<InstanceLock> {
  const address = lockAddress(userData);
  let token = "";
  const server = net.createServer((socket) => readStart(socket, token, onSecondStart));
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      if (!address.startsWith("\0") && process.platform !== "win32") fs.mkdirSync(path.dirname(address), { recursive: true });
      await listen(server, address);
      if (!address.startsWith("\0") && process.platform !== "win32") fs.chmodSync(address, 0o600);
      token = writeToken(userData);
      return {
        primary: true,
        close: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      if (await handOver(address, start, readToken(userData))) return { primary: false };
      // a socket file left by an instance that ended without removing it
      if (attempt === 0 && !address.startsWith("\0") && process.platform !== "win32") fs.rmSync(address, { force: true });
    }
  }
  throw new Error("The single-instance lock is held by a program that does not answer.");
}
