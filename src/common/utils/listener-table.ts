import type { Disposer } from "./disposer.js";

/** Listeners filed by name, each registration ended by its disposer; a name's listeners are read as a copy. */
export class ListenerTable<N extends string, L> {
  private readonly table = new Map<N, Set<L>>();

  add(name: N, listener: L): Disposer {
    let listeners = this.table.get(name);
    if (!listeners) {
      listeners = new Set();
      this.table.set(name, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  of(name: N): L[] {
    return [...(this.table.get(name) ?? [])];
  }
}
