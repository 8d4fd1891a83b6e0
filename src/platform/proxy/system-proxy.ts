import { gnomeProxyRule, readGnomeProxySettings } from "./gnome-proxy.js";
import { bypassesProxy, formatProxyRule, proxyEntryFromURL, splitNoProxy } from "./proxy-rule.js";

function variable(name: string): string | undefined {
  return process.env[name.toLowerCase()] || process.env[name.toUpperCase()] || undefined;
}

/** The rule of the environment's proxy variables for a destination, or nothing when they name no proxy for it. */
export function environmentProxyRule(destination: URL): string | undefined {
  const own = destination.protocol === "https:" ? variable("https_proxy") : variable("http_proxy");
  const entry = proxyEntryFromURL(own ?? "") ?? proxyEntryFromURL(variable("all_proxy") ?? "");
  if (!entry) return undefined;
  return bypassesProxy(destination, splitNoProxy(variable("no_proxy"))) ? "DIRECT" : formatProxyRule([entry]);
}

/**
 * How the system reaches a destination: "DIRECT" or rules such as "PROXY host:port". The session's proxy
 * variables come first, being the most particular choice; then the desktop's settings where it keeps them.
 */
export async function resolveSystemProxy(destination: URL): Promise<string> {
  const fromEnvironment = environmentProxyRule(destination);
  if (fromEnvironment) return fromEnvironment;
  if (process.platform === "linux") {
    const settings = await readGnomeProxySettings();
    if (settings) return gnomeProxyRule(settings, destination);
  }
  return "DIRECT";
}
