import fs from "node:fs/promises";
import type net from "node:net";

/** The kernel's tables of open TCP sockets, with the owner's uid of each. */
const SOCKET_TABLES = ["/proc/net/tcp", "/proc/net/tcp6"];

const hexPort = (port: number) => port.toString(16).toUpperCase().padStart(4, "0");

/** An IPv4 address as the kernel's tables write it: its four bytes in the machine's (little-endian) order. */
function hexIPv4(address: string): string {
  return address
    .split(".")
    .map((part) => Number(part).toString(16).toUpperCase().padStart(2, "0"))
    .reverse()
    .join("");
}

/** The spellings of an IPv4 address in the tables: plain, and mapped into IPv6 for a dual-stack socket. */
function tableAddresses(address: string): string[] {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (!v4) return [];
  const hex = hexIPv4(v4);
  return [hex, `0000000000000000FFFF0000${hex}`];
}

/**
 * The uid of the process that holds the other end of a TCP connection made on this machine, read from the
 * kernel's socket tables (Linux): the row whose own end is the peer's address and port and whose far end is ours.
 * Undefined when the tables cannot say (another system, a connection already gone).
 */
export async function localPeerUid(socket: net.Socket): Promise<number | undefined> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (process.platform !== "linux" || !remoteAddress || !remotePort || !localAddress || !localPort) return undefined;
  const peerEnds = new Set(tableAddresses(remoteAddress).map((address) => `${address}:${hexPort(remotePort)}`));
  const ourEnds = new Set(tableAddresses(localAddress).map((address) => `${address}:${hexPort(localPort)}`));
  for (const table of SOCKET_TABLES) {
    const text = await fs.readFile(table, "utf8").catch(() => "");
    for (const line of text.split("\n").slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length > 7 && peerEnds.has(fields[1]!) && ourEnds.has(fields[2]!)) return Number(fields[7]);
    }
  }
  return undefined;
}

/**
 * Whether the peer of a loopback connection runs as this user. Where the system cannot tell (no socket tables),
 * every local peer is taken; on Linux a peer that cannot be found is not.
 */
export async function isOwnUsersConnection(socket: net.Socket): Promise<boolean> {
  if (process.platform !== "linux" || process.getuid === undefined) return true;
  return (await localPeerUid(socket)) === process.getuid();
}
