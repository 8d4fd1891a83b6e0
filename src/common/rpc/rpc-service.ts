import { Eventable } from "../eventable/eventable.js";
import type { NamespaceName } from "./namespaces.js";
import type { MessagePortRPCProtocol } from "./protocol.js";

const WAIT_ROUND_MS = 100;

/**
 * The base of each process's endpoint service: its endpoints, one per peer process, and the local services that
 * it serves on them. It keeps no observable state of its own.
 */
export class RPCService extends Eventable {
  protected readonly _protocols = new Map<string, MessagePortRPCProtocol>();
  protected _actionors: Record<string, object> = {};

  constructor(serviceId: string) {
    super(serviceId);
  }

  setActionor(actionors: Record<string, object>): void {
    this._actionors = { ...actionors };
  }

  initActionor(protocol: MessagePortRPCProtocol): void {
    for (const [id, actionor] of Object.entries(this._actionors)) protocol.set(id, actionor);
  }

  /**
   * Resolves true once the peer has announced at least one service under the namespace. The check runs at once
   * and then every 100 ms, one round per 100 ms of the time-out; an empty announcement does not count.
   */
  async waitForAPI(processID: string, namespaceName: NamespaceName, timeout: number): Promise<boolean> {
    const exposed = () => (this._protocols.get(processID)?.exposedAPIs[namespaceName]?.length ?? 0) > 0;
    if (exposed()) return true;
    const rounds = Math.floor(timeout / WAIT_ROUND_MS);
    for (let round = 0; round < rounds; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, WAIT_ROUND_MS));
      if (exposed()) return true;
    }
    return false;
  }
}
