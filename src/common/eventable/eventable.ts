/*
 * Keeps named state that several objects can share and tells listeners of its changes. A change
 * goes to the group's store, which applies it and then hands the patch to each subscribed
 * Eventable; that one looks up the listeners of the patched keys and calls them. Listeners
 * therefore find the new value when they read the state. The state belongs to the group and
 * outlives a disposed instance, while listeners belong to the instance they were registered on.
 */
import type { Disposer } from "../utils/disposer.js";
import { uid } from "../utils/uid.js";
import { activeStateRegistry, type StateStore } from "./state-store.js";

export type StateRecord = Record<string, unknown>;
export type StateKey<S> = Extract<keyof S, string>;
export interface ListenerRecord<K extends string = string, V = unknown> {
  key: K;
  value: V;
}
export type StateListener<S extends StateRecord = StateRecord, K extends StateKey<S> = StateKey<S>> = (
  record: ListenerRecord<K, S[K]>,
) => unknown;

type AnyListener = (record: ListenerRecord) => unknown;

function reportListenerFailure(error: unknown): void {
  console.error("A state listener failed:", error);
}

/**
 * Base of every service: a named group of observable state keys. Counter keys go up by one each time they are
 * fired; value keys are patched. Listeners are started in turn and never awaited; a failing one stops nobody.
 */
export class Eventable<S extends StateRecord = StateRecord> {
  protected readonly _eventGroupId: string;
  /**
   * A shallow copy: record values are the caller's own objects, and already compares against them
   * by identity. A record changed in place therefore still counts as the default.
   */
  private readonly _eventDefaultState: Readonly<S>;
  private readonly _store: StateStore;
  /**
   * Key, then registration id, then listener. The ids let one callback be registered twice for a
   * key and each registration be removed by itself.
   */
  private readonly _listeners = new Map<string, Map<string, AnyListener>>();
  private readonly _unsubscribe: Disposer;

  constructor(eventGroupId: string, eventDefaultState?: S) {
    this._eventGroupId = eventGroupId;
    this._eventDefaultState = { ...(eventDefaultState ?? ({} as S)) };
    this._store = activeStateRegistry().use(eventGroupId, this._eventDefaultState);
    this._unsubscribe = this._store.$subscribe((patch) => this._notifyListeners(patch));
  }

  useState(proxied?: true): S;
  useState(proxied: false): StateStore;
  useState(proxied = true): S | StateStore {
    return proxied ? (this._store.state as S) : this._store;
  }

  getState<K extends StateKey<S>>(key: K): S[K] {
    return this._store.state[key] as S[K];
  }

  /**
   * A key given as a string is counted up from its current value, with null or undefined taken as
   * 0, so a key without a default becomes 1. An object is copied and applied as one patch.
   */
  fire(event: StateKey<S> | Partial<S>, onlyIfChanged = false): void {
    const patch: StateRecord =
      typeof event === "string" ? { [event]: ((this._store.state[event] as number) ?? 0) + 1 } : { ...event };
    if (onlyIfChanged) this._store.$patchupdate(patch);
    else this._store.$patch(patch);
  }

  onChanged<K extends StateKey<S>>(key: K | K[], callback: StateListener<S, K>): Disposer {
    const registrations: Array<[string, string]> = [];
    for (const name of Array.isArray(key) ? key : [key]) {
      const id = uid();
      let table = this._listeners.get(name);
      if (!table) {
        table = new Map();
        this._listeners.set(name, table);
      }
      table.set(id, callback as AnyListener);
      registrations.push([name, id]);
    }
    return () => {
      for (const [name, id] of registrations) this._listeners.get(name)?.delete(id);
    };
  }

  on<K extends StateKey<S>>(key: K | K[], callback: StateListener<S, K>): Disposer {
    return this.onChanged(key, callback);
  }

  /** Calls back at once for keys that already left their default value; subscribes for the others. */
  already<K extends StateKey<S>>(key: K | K[], callback: StateListener<S, K>): Disposer {
    const pending: K[] = [];
    for (const name of Array.isArray(key) ? key : [key]) {
      const value = this._store.state[name];
      if (value !== this._eventDefaultState[name]) {
        this._callListener(callback as AnyListener, name, value);
      } else {
        pending.push(name);
      }
    }
    // With a changed and b at its default, the callback has run once for a and is subscribed to b
    // alone; later changes of a are not told to it.
    return pending.length > 0 ? this.onChanged(pending, callback) : () => {};
  }

  dispose(): void {
    // Covers the object's own fields, one level deep. The members go first, while the listeners
    // are still registered, so a key that a member fires here as it is disposed still reaches
    // them.
    for (const member of Object.values(this)) {
      const candidate = member as { dispose?: unknown } | null;
      if (candidate !== this && typeof candidate === "object" && candidate !== null && typeof candidate.dispose === "function") {
        (candidate.dispose as () => void)();
      }
    }
    this._listeners.clear();
    this._unsubscribe();
  }

  private _notifyListeners(patch: StateRecord): void {
    for (const [key, value] of Object.entries(patch)) {
      const table = this._listeners.get(key);
      if (!table) continue;
      // Runs over a copy, so a listener may register or dispose others while it is called. One
      // disposed during the round is still called in it, and one added waits for the next patch.
      for (const listener of [...table.values()]) this._callListener(listener, key, value);
    }
  }

  private _callListener(listener: AnyListener, key: string, value: unknown): void {
    try {
      const result = listener({ key, value });
      // The try block catches only what is thrown before the listener returns; a later rejection
      // would otherwise go unhandled.
      if (result instanceof Promise) result.catch(reportListenerFailure);
    } catch (error) {
      reportListenerFailure(error);
    }
  }
}
