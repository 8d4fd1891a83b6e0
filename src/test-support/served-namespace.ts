import { onTestFinished, vi } from "vitest";
import { createPortPair } from "../common/rpc/memory-port.js";
import type { NamespaceName } from "../common/rpc/namespaces.js";
import { MessagePortRPCProtocol } from "../common/rpc/protocol.js";

/**
 * Serves `services` to this process under `namespaceName` through the wire protocol over an in-memory port
 * pair, as another process would: the namespace then holds proxies whose calls travel as messages. The link is
 * closed when the test finishes.
 */
export async function serveNamespace(
  namespaceName: NamespaceName,
  services: Record<string, object>,
  ids: { caller: string; server: string } = { caller: "extensionProcess", server: "mainProcess" },
): Promise<MessagePortRPCProtocol> {
  const [callerPort, serverPort] = createPortPair();
  const server = new MessagePortRPCProtocol(serverPort, ids.server, false, ids.caller);
  const caller = new MessagePortRPCProtocol(callerPort, ids.caller, false, ids.server);
  for (const [id, service] of Object.entries(services)) server.set(id, service);
  server.sendExposedAPI(namespaceName);
  await vi.waitFor(() => {
    if (!caller.exposedAPIs[namespaceName]?.length) throw new Error(`${namespaceName} was not announced`);
  });
  onTestFinished(() => caller.close());
  return caller;
}
