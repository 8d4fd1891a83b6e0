/**
 * Reading the system's proxy answer, entries such as "PROXY host:port", "HTTPS host:port", "SOCKS5 host:port" or
 * "DIRECT", separated by ";". The first entry that this tool can use wins; "DIRECT" before it, or no usable
 * entry at all, means a direct connection (an empty text).
 */
const SCHEME_OF_ENTRY_TYPE: Record<string, string> = { PROXY: "http", HTTP: "http", HTTPS: "https" };
const ADDRESS = /^(?:(https?):\/\/)?(\[[0-9a-fA-F:.]+\]|[^\s:/[\]]+):(\d{1,5})\/?$/;

export function proxyFromSystemAnswer(answer: string): string {
  for (const entry of answer.split(";")) {
    const [type = "", address = ""] = entry.trim().split(/\s+/);
    const kind = type.toUpperCase();
    if (kind === "DIRECT") return "";
    const scheme = SCHEME_OF_ENTRY_TYPE[kind];
    const match = scheme ? ADDRESS.exec(address) : null;
    if (!match) continue;
    const [, givenScheme, host, port] = match;
    return `${givenScheme ?? scheme}://${host}:${Number(port)}`;
  }
  return "";
}

/** A proxy typed without its scheme ("127.0.0.1:8080") is an HTTP proxy. */
export function withProxyScheme(proxy: string): string {
  const trimmed = proxy.trim();
  return trimmed === "" || /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
}

/** A proxy address fit for a log line: user name and password left out. */
export function withoutCredentials(proxy: string): string {
  return proxy.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^@/]*@/i, "$1");
}
