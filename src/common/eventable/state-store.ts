import { deepEqual } from "../utils/deep-equal.js";
import type { Disposer } from "../utils/disposer.js";

export type StatePatch = Record<string, unknown>;
export type StateSubscriber = (patch: StatePatch) => void;

/**
 * The state of one group: a record of keys, patched as a whole, telling its subscribers of every applied patch
 * with the patch as given (unchanged values included). A key written straight onto `state` is told as a patch
 * of that one key, so that no way of changing the state goes unseen.
 */
export class StateStore {
  readonly state: Record<string, unknown>;
  private readonly values: Record<string, unknown>;
  private readonly subscribers = new Set<StateSubscriber>();

  constructor(
    readonly $id: string,
    defaults: StatePatch,
  ) {
    this.values = { ...defaults };
    this.state = new Proxy(this.values, {
      set: (_target, key, value) => {
        if (typeof key !== "string") return false;
        this.$patch({ [key]: value });
        return true;
      },
    });
  }

  $patch(patch: StatePatch): void {
    Object.assign(this.values, patch);
    for (const subscriber of [...this.subscribers]) subscriber(patch);
  }

  /** Applies only the keys whose new value differs (deeply) from the current one; nothing when none remains. */
  $patchupdate(patch: StatePatch): void {
    const changed: StatePatch = {};
    let any = false;
    for (const [key, value] of Object.entries(patch)) {
      if (!deepEqual(this.values[key], value)) {
        changed[key] = value;
        any = true;
      }
    }
    if (any) this.$patch(changed);
  }

  $subscribe(subscriber: StateSubscriber): Disposer {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }
}

/** One state per group id; each process has its own registry. */
export class StateRegistry {
  private readonly stores = new Map<string, StateStore>();

  /** The group's store, created from the defaults on first use; later callers share it (the first defaults hold). */
  use(groupId: string, defaults: StatePatch): StateStore {
    let store = this.stores.get(groupId);
    if (!store) {
      store = new StateStore(groupId, defaults);
      this.stores.set(groupId, store);
    }
    return store;
  }
}

let activeRegistry: StateRegistry | undefined;

export function setActiveStateRegistry(registry: StateRegistry): void {
  activeRegistry = registry;
}

export function activeStateRegistry(): StateRegistry {
  activeRegistry ??= new StateRegistry();
  return activeRegistry;
}
