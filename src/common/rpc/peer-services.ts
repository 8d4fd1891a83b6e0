import { createDecorator } from "../injection/injection.js";
import type { Namespace, NamespaceName } from "./namespaces.js";
import type { MessagePortRPCProtocol } from "./protocol.js";

/**
 * The services of the other processes, as this process's endpoint service has them. The namespaces on the global
 * scope are for extensions and pages; the services of this program reach their peers through this.
 */
export interface PeerServices {
  /** The proxy of the service that a peer has announced under the namespace; undefined while none has. */
  find<T = Namespace[string]>(namespaceName: NamespaceName, serviceId: string): T | undefined;
  /** Resolves true once the process has announced services under the namespace, or false after the time-out. */
  whenAPI(processID: string, namespaceName: NamespaceName, timeout: number): Promise<boolean>;
}

export const IPeerServices = createDecorator<PeerServices>("peerServices");

/** The proxy of the service on the first open endpoint whose peer announced it under the namespace. */
export function findAnnounced<T>(endpoints: Iterable<MessagePortRPCProtocol>, namespaceName: NamespaceName, serviceId: string): T | undefined {
  for (const endpoint of endpoints) {
    if (!endpoint.closed && endpoint.exposedAPIs[namespaceName]?.includes(serviceId)) return endpoint.getProxy<T>(serviceId);
  }
  return undefined;
}

/** No peers at all: what a service built on its own, outside a process's start-up, reaches. */
export const NO_PEERS: PeerServices = {
  find: () => undefined,
  whenAPI: async () => false,
};
