import { vi } from "vitest";
import { findAnnounced, type PeerServices } from "../common/rpc/peer-services.js";
import type { NamespaceName } from "../common/rpc/namespaces.js";
import type { MessagePortRPCProtocol } from "../common/rpc/protocol.js";

/** The peers behind a test's endpoints, as a process's endpoint service gives them to its services. */
export function peersOf(...endpoints: MessagePortRPCProtocol[]): PeerServices {
  return {
    find: (namespaceName, serviceId) => findAnnounced(endpoints, namespaceName, serviceId),
    whenAPI: (_processID, namespaceName, timeout) =>
      vi
        .waitFor(
          () => {
            if (!endpoints.some((endpoint) => (endpoint.exposedAPIs[namespaceName]?.length ?? 0) > 0)) throw new Error(`${namespaceName} is not announced`);
          },
          { timeout },
        )
        .then(
          () => true,
          () => false,
        ),
  };
}

/** Peers that a test names once they are there (a host started later than the services); none until then. */
export function latePeers(): PeerServices & { reach(peers: PeerServices | undefined): void } {
  let reached: PeerServices | undefined;
  return {
    find: (namespaceName, serviceId) => reached?.find(namespaceName, serviceId),
    whenAPI: async (processID, namespaceName, timeout) => (reached ? reached.whenAPI(processID, namespaceName, timeout) : false),
    reach: (peers) => {
      reached = peers;
    },
  };
}

/** Services by namespace and id that a test plays for a service's peers, looked up on each call so that a test may change them. */
export type PlayedPeers = Partial<Record<NamespaceName, Record<string, unknown>>>;

/** Peers that answer from the services that `played` gives at the time of each call, with no wire between. */
export function playedPeers(played: () => PlayedPeers): PeerServices {
  return {
    find: <T>(namespaceName: NamespaceName, serviceId: string) => played()[namespaceName]?.[serviceId] as T | undefined,
    whenAPI: async (_processID, namespaceName) => namespaceName in played(),
  };
}
