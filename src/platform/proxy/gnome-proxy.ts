import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { bypassesProxy, formatProxyRule, proxyEntry, type ProxyEntry } from "./proxy-rule.js";

const run = promisify(execFile);
const SCHEMA = "org.gnome.system.proxy";

type SettingValue = string | number | boolean | string[];

/** Reads one quoted string of GSettings' text form, from `start` (the quote); gives the text and where it ended. */
function readQuoted(text: string, start: number): [string, number] {
  const quote = text[start];
  let value = "";
  for (let i = start + 1; i < text.length; i += 1) {
    const char = text[i]!;
    if (char === "\\" && i + 1 < text.length) {
      value += text[++i];
    } else if (char === quote) {
      return [value, i + 1];
    } else {
      value += char;
    }
  }
  throw new Error(`Unterminated text in a desktop setting: ${text}`);
}

/** The values that the proxy settings use, in GSettings' text form: texts, numbers, switches, lists of texts. */
export function parseSettingValue(text: string): SettingValue {
  const value = text.trim().replace(/^@as\s+/, "");
  if (value === "true" || value === "false") return value === "true";
  if (value.startsWith("'") || value.startsWith('"')) return readQuoted(value, 0)[0];
  if (value.startsWith("[")) {
    const items: string[] = [];
    for (let i = 1; i < value.length; ) {
      const char = value[i]!;
      if (char === "'" || char === '"') {
        const [item, end] = readQuoted(value, i);
        items.push(item);
        i = end;
      } else {
        i += 1;
      }
    }
    return items;
  }
  const number = Number(value.replace(/^u?int\d+\s+/, ""));
  if (Number.isFinite(number)) return number;
  throw new Error(`Unexpected desktop setting: ${text}`);
}

/** All keys of the proxy settings and the groups below them, as "group key" (e.g. "https host"), or none. */
export async function readGnomeProxySettings(): Promise<Map<string, SettingValue> | undefined> {
  let stdout: string;
  try {
    ({ stdout } = await run("gsettings", ["list-recursively", SCHEMA], { timeout: 5000 }));
  } catch {
    // no GSettings here, or no proxy settings in it
    return undefined;
  }
  const settings = new Map<string, SettingValue>();
  for (const line of stdout.split("\n")) {
    const match = /^(\S+)\s+(\S+)\s+(.*)$/.exec(line);
    if (!match || !match[1]!.startsWith(SCHEMA)) continue;
    const group = match[1]!.slice(SCHEMA.length).replace(/^\./, "");
    try {
      settings.set(group ? `${group} ${match[2]}` : match[2]!, parseSettingValue(match[3]!));
    } catch {
      // a key of a form the proxy rules do not use
    }
  }
  return settings;
}

/**
 * The rule that GNOME's proxy settings give for a destination. An automatic configuration would mean running the
 * script it names, which is not done: it counts as no proxy.
 */
export function gnomeProxyRule(settings: Map<string, SettingValue>, destination: URL): string {
  if (settings.get("mode") !== "manual") return "DIRECT";
  const ignored = settings.get("ignore-hosts");
  if (Array.isArray(ignored) && bypassesProxy(destination, ignored)) return "DIRECT";
  const entry = (kind: ProxyEntry["kind"], group: string) => {
    const host = settings.get(`${group} host`);
    const port = settings.get(`${group} port`);
    return typeof host === "string" && typeof port === "number" ? proxyEntry(kind, host, port) : undefined;
  };
  const http = entry("PROXY", "http");
  const candidates =
    destination.protocol === "https:"
      ? [entry("PROXY", "https"), settings.get("use-same-proxy") === true ? http : undefined, entry("SOCKS5", "socks")]
      : [http, entry("SOCKS5", "socks")];
  const chosen = candidates.find((candidate) => candidate !== undefined);
  return formatProxyRule(chosen ? [chosen] : []);
}
