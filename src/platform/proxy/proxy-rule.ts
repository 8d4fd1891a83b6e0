import net from "node:net";

/** One proxy of a rule text: the scheme keyword of the proxy's protocol and where it listens. */
export interface ProxyEntry {
  kind: "PROXY" | "HTTPS" | "SOCKS" | "SOCKS5";
  host: string;
  port: number;
}

const KINDS: Record<string, { kind: ProxyEntry["kind"]; port: number }> = {
  http: { kind: "PROXY", port: 80 },
  https: { kind: "HTTPS", port: 443 },
  socks: { kind: "SOCKS", port: 1080 },
  socks4: { kind: "SOCKS", port: 1080 },
  socks4a: { kind: "SOCKS", port: 1080 },
  socks5: { kind: "SOCKS5", port: 1080 },
  socks5h: { kind: "SOCKS5", port: 1080 },
};

/** The "host:port" of an entry; an IPv6 address keeps its brackets so that the port can still be told apart. */
export function hostPort(host: string, port: number): string {
  return `${net.isIPv6(host) ? `[${host}]` : host}:${port}`;
}

export function formatProxyRule(entries: ProxyEntry[]): string {
  return entries.length === 0 ? "DIRECT" : entries.map((entry) => `${entry.kind} ${hostPort(entry.host, entry.port)}`).join(";");
}

function validPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port < 65536;
}

/**
 * A proxy given as a URL, as the environment's proxy variables hold them ("http://proxy:3128", "socks5://[::1]",
 * or a bare "proxy:3128", which is an HTTP proxy). Credentials in it are left out: a rule text has no place
 * for them and is shown and logged freely. Text that names no usable proxy gives nothing.
 */
export function proxyEntryFromURL(text: string): ProxyEntry | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return undefined;
  }
  const scheme = KINDS[url.protocol.slice(0, -1).toLowerCase()];
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (!scheme || !host) return undefined;
  const port = url.port ? Number(url.port) : scheme.port;
  return validPort(port) ? { kind: scheme.kind, host, port } : undefined;
}

/** An entry of a desktop's settings, which keep host and port apart. */
export function proxyEntry(kind: ProxyEntry["kind"], host: string, port: number): ProxyEntry | undefined {
  const bare = host.trim().replace(/^\[(.*)\]$/, "$1");
  return bare && validPort(port) ? { kind, host: bare, port } : undefined;
}

/** Splits "host", "host:port", "[v6]:port" or a bare IPv6 address. */
function splitEntry(entry: string): { host: string; port?: number } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) return { host: bracketed[1]!, port: bracketed[2] ? Number(bracketed[2]) : undefined };
  const withPort = /^([^:]+):(\d+)$/.exec(entry);
  if (withPort) return { host: withPort[1]!, port: Number(withPort[2]) };
  return { host: entry };
}

function matchesAddress(host: string, pattern: string): boolean {
  const [network, bits] = pattern.split("/");
  const family = net.isIP(host);
  const patternFamily = net.isIP(network ?? "");
  if (!family || !patternFamily || family !== patternFamily) return false;
  const type = family === 4 ? "ipv4" : "ipv6";
  const list = new net.BlockList();
  if (bits === undefined) list.addAddress(network!, type);
  else list.addSubnet(network!, Number(bits), type);
  return list.check(host, type);
}

/**
 * Whether a destination bypasses the proxy by a no-proxy list: "*", host names that match themselves and every
 * name below them (with or without a leading "." or "*."), addresses and address ranges, each with an optional port.
 */
export function bypassesProxy(destination: URL, patterns: string[]): boolean {
  const host = destination.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  const port = Number(destination.port || (destination.protocol === "https:" ? 443 : 80));
  return patterns.some((raw) => {
    const text = raw.trim().toLowerCase();
    if (!text) return false;
    if (text === "*") return true;
    const entry = text.includes("/") ? { host: text } : splitEntry(text);
    if (entry.port !== undefined && entry.port !== port) return false;
    if (net.isIP(entry.host.split("/")[0] ?? "")) return matchesAddress(host, entry.host);
    const name = entry.host.replace(/^\*?\./, "");
    return host === name || host.endsWith(`.${name}`);
  });
}

/** The entries of a no-proxy variable, separated by commas or blanks. */
export function splitNoProxy(text: string | undefined): string[] {
  return (text ?? "").split(/[\s,]+/).filter(Boolean);
}
