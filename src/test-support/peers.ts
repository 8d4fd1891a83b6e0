import { vi } from "vitest";
import { findAnnounced, type PeerServices } from "../common/rpc/peer-services.js";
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
