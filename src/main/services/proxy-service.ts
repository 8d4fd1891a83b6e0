import os from "node:os";
import { createDecorator } from "../../common/injection/injection.js";
import { resolveSystemProxy } from "../../platform/proxy/system-proxy.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IProxyService = createDecorator<ProxyService>("proxyService");

/** The address whose route stands for the web at large when a caller names none. */
export const PROXY_PROBE_URL = "https://www.wikipedia.org/";

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** Whether any interface other than loopback has an address. */
export function hasNetworkConnection(interfaces: Interfaces): boolean {
  return Object.values(interfaces).some((addresses) => (addresses ?? []).some((address) => !address.internal));
}

/** The system's proxy setting and whether the computer is online. */
export class ProxyService {
  static readonly [SERVED_OPERATIONS] = servedOperations<ProxyService>("getSystemProxy", "isOnline");
  /**
   * The proxy rule for a destination ("DIRECT" or "PROXY host:port" and the like). Given a destination, the
   * system's no-proxy list applies to it; without one, the rule for the web at large.
   */
  getSystemProxy(url: string = PROXY_PROBE_URL): Promise<string> {
    return resolveSystemProxy(new URL(url));
  }

  isOnline(): boolean {
    return hasNetworkConnection(os.networkInterfaces());
  }
}
