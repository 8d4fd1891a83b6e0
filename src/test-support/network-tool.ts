import { vi } from "vitest";
import type { PeerServices } from "../common/rpc/peer-services.js";
import { NetworkTool } from "../extension/network/network-tool.js";

/**
 * A network tool whose start-up proxy check has settled inside the test. The tool starts that check without
 * waiting for it (the extension host reports its failure as unhandled); in a test it would fail later, after
 * the test's peers are gone. Its failure is the test's to see through the tool's own behaviour.
 */
export async function startNetworkTool(peers: PeerServices): Promise<NetworkTool> {
  const check = vi.spyOn(NetworkTool.prototype, "checkProxy");
  try {
    const tool = new NetworkTool(peers);
    await (check.mock.results[0]?.value as Promise<void> | undefined)?.catch(() => {});
    return tool;
  } finally {
    check.mockRestore();
  }
}
