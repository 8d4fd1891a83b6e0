import { Eventable } from "../../eventable/eventable.js";
import type { Namespace } from "../namespaces.js";
import { SERVED_OPERATIONS, servedOperations } from "../served-operations.js";


function service(namespaceName: string, id: string): Namespace {
  const found = (globalThis as unknown as Record<string, Namespace | undefined>)[namespaceName]?.[id];
  if (!found) throw new Error(`${namespaceName}.${id} is not reachable from here`);
  return found;
}

/**
 * A service that every process of a test serves under its own id: it says where it runs, holds a value that others
 * can listen to, and calls or listens to any service that its process reaches, so a test can drive each process.
 */
export class ProbeService extends Eventable<{ value: string }> {
  static readonly [SERVED_OPERATIONS] = servedOperations<ProbeService>("whereAmI", "peers", "setValue", "echo", "never", "call", "listen", "heard", "startNeverEnding", "pendingOutcome");
  private readonly _heard: string[] = [];
  private _pending: Promise<string> | undefined;

  constructor(
    id: string,
    private readonly _where: string,
    private readonly _peers: () => string[] = () => [],
  ) {
    super(id, { value: "" });
  }

  whereAmI(): string {
    return this._where;
  }

  peers(): string[] {
    return this._peers();
  }

  setValue(value: string): void {
    this.fire({ value });
  }

  echo<T>(value: T): T {
    return value;
  }

  never(): Promise<never> {
    return new Promise(() => {});
  }

  async call(namespaceName: string, id: string, method: string, args: unknown[] = []): Promise<unknown> {
    return service(namespaceName, id)[method](...args);
  }

  listen(namespaceName: string, id: string, key: string): void {
    service(namespaceName, id).on(key, ({ value }: { value: string }) => this._heard.push(value));
  }

  heard(): string[] {
    return this._heard;
  }

  /** Starts a call that is never answered; `pendingOutcome` tells how it ended. */
  startNeverEnding(namespaceName: string, id: string): void {
    this._pending = Promise.resolve(service(namespaceName, id).never()).then(
      () => "answered",
      (error: Error) => error.name,
    );
  }

  pendingOutcome(): Promise<string> | string {
    return this._pending ?? "none started";
  }
}

/** The peers that an endpoint service holds an endpoint for. */
export function endpointPeers(rpc: object): () => string[] {
  return () => [...(rpc as unknown as { _protocols: Map<string, unknown> })._protocols.keys()].sort();
}
