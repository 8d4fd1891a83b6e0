import { Eventable } from "../eventable/eventable.js";
import type { Disposer } from "../utils/disposer.js";
import type { Namespace, NamespaceName } from "./namespaces.js";
import { findAnnounced, type PeerServices } from "./peer-services.js";
import type { MessagePortRPCProtocol } from "./protocol.js";

const WAIT_ROUND_MS = 100;

/**
 * The base of each process's endpoint service: its endpoints, one per peer process, and the local services that
 * it serves on them. It keeps no observable state of its own.
 */
export class RPCService extends Eventable implements PeerServices {
  protected readonly _protocols = new Map<string, MessagePortRPCProtocol>();
  protected _actionors: Record<string, object> = {};
  private readonly _apiWaiters = new Set<() => void>();
  private readonly _announcementListeners = new Set<() => void>();

  constructor(serviceId: string) {
    super(serviceId);
  }

  setActionor(actionors: Record<string, object>): void {
    this._actionors = { ...actionors };
  }

  initActionor(protocol: MessagePortRPCProtocol): void {
    for (const [id, actionor] of Object.entries(this._actionors)) protocol.set(id, actionor);
  }

  find<T = Namespace[string]>(namespaceName: NamespaceName, serviceId: string): T | undefined {
    return findAnnounced<T>(this._protocols.values(), namespaceName, serviceId);
  }

  /**
   * Resolves true as soon as the peer has announced at least one service under the namespace, told by the
   * announcement itself, or false once the time-out has passed.
   */
  whenAPI(processID: string, namespaceName: NamespaceName, timeout: number): Promise<boolean> {
    if (this._exposed(processID, namespaceName)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const check = () => {
        if (!this._exposed(processID, namespaceName)) return;
        this._apiWaiters.delete(check);
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this._apiWaiters.delete(check);
        resolve(false);
      }, timeout);
      this._apiWaiters.add(check);
    });
  }

  /**
   * Calls back whenever a peer's announcement has been taken in, also that of a peer which came back with new
   * proxies: what a process subscribed to on the old ones is to be subscribed to again.
   */
  onAnnouncement(listener: () => void): Disposer {
    this._announcementListeners.add(listener);
    return () => {
      this._announcementListeners.delete(listener);
    };
  }

  /** Called by the endpoint services whenever a peer's announcement has been taken in. */
  protected _announcementsChanged(): void {
    for (const check of [...this._apiWaiters]) check();
    for (const listener of [...this._announcementListeners]) listener();
  }

  private _exposed(processID: string, namespaceName: NamespaceName): boolean {
    return (this._protocols.get(processID)?.exposedAPIs[namespaceName]?.length ?? 0) > 0;
  }

  /**
   * Resolves true once the peer has announced at least one service under the namespace. The check runs at once
   * and then every 100 ms, one round per 100 ms of the time-out; an empty announcement does not count.
   */
  async waitForAPI(processID: string, namespaceName: NamespaceName, timeout: number): Promise<boolean> {
    const exposed = () => this._exposed(processID, namespaceName);
    if (exposed()) return true;
    const rounds = Math.floor(timeout / WAIT_ROUND_MS);
    for (let round = 0; round < rounds; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, WAIT_ROUND_MS));
      if (exposed()) return true;
    }
    return false;
  }
}
