/**
 * A live list of another process, read by range. A screen never receives a whole list: it asks the service
 * through `listOf` and gets a handle, whose length it knows at once and whose rows it reads a screenful at a time.
 *
 *   const papers = await listOf(QYAPI.paperService).load("", "addTime", "desc");
 *   papers.length;                                         // known at once, kept up to date
 *   const rows = await papers.rows(0, 50, ["title", "authors", "tags"]);   // only those fields (and `_id`)
 *   const at = await papers.indexOf(id);                    // the row of a record, -1 when it is not in the list
 *   const stop = papers.onChange((change) => redraw(change));  // what a commit changed, as ranges of rows
 *   papers.dispose();                                       // when the screen no longer shows it
 *   shown = applyListChange(shown, change);                 // rows read before, at their new positions
 *
 * The serving process keeps the live result, so reading rows always gives them as they are now, and a change notice
 * arrives before any rows read after it. A handle that is dropped without `dispose` is disposed once it is
 * collected; one whose serving process goes away is closed, and reading it then fails.
 * This module runs in pages as well as in Node.
 */
import type { Disposer } from "../utils/disposer.js";

/** Rows `start` up to (not including) `end`. */
export type ListRange = readonly [start: number, end: number];

/** One row of a list: the fields asked for, always with the record's `_id`. */
export type ListRow = Record<string, unknown>;

/**
 * What one change did to a list. Deleted ranges are positions before the change; inserted and modified ranges are
 * positions after it. Applying the deletions (from the last), then the insertions (from the first) to the old rows
 * gives the new positions; the modified rows are then to be read again.
 */
export interface ListChange {
  length: number;
  /** counts the changes of the list since it was opened */
  version: number;
  deleted: ListRange[];
  inserted: ListRange[];
  modified: ListRange[];
}

/**
 * Rows read before a change, moved to their positions after it: deleted rows leave, inserted and modified positions
 * hold `undefined` until they are read again. A screen keeps the rows it has read this way between reads.
 */
export function applyListChange<R>(rows: ReadonlyArray<R | undefined>, change: ListChange): Array<R | undefined> {
  const kept: Array<R | undefined> = [];
  let from = 0;
  for (const [start, end] of change.deleted) {
    for (let index = from; index < Math.min(start, rows.length); index += 1) kept.push(rows[index]);
    from = end;
  }
  for (let index = from; index < rows.length; index += 1) kept.push(rows[index]);
  const next = new Array<R | undefined>(change.length);
  let source = 0;
  let at = 0;
  for (const [start, end] of change.inserted) {
    while (at < start) next[at++] = kept[source++];
    at = end;
  }
  while (at < change.length) next[at++] = kept[source++];
  for (const [start, end] of change.modified) next.fill(undefined, start, end);
  return next;
}

type IdField = "_id";

export interface ListHandle<R = ListRow> {
  /** The number of rows as of the last change notice received. */
  readonly length: number;
  readonly version: number;
  /** True once disposed, or once the serving process has gone. */
  readonly closed: boolean;
  /** The rows of the range (as far as the list reaches), whole or with the fields asked for. */
  rows(start: number, end: number): Promise<R[]>;
  rows<K extends keyof R & string>(start: number, end: number, fields: readonly K[]): Promise<Array<Pick<R, K | (IdField & keyof R)>>>;
  /** The position of the record with this id, or -1. */
  indexOf(id: string): Promise<number>;
  onChange(listener: (change: ListChange) => void): Disposer;
  dispose(): void;
}

/** The rows of each member of a list: a result set or an array. */
type ItemOf<R> = R extends Iterable<infer T> ? T : R extends ArrayLike<infer T> ? T : never;

/** A remote service's operations, each giving its list result as a handle. */
export type ListCalls<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<ListHandle<ItemOf<Awaited<R>>>> : never;
};

/** The members of a proxy that give their results as handles (see `listOf`). */
export const LIST_CALLS = Symbol("list calls");

/** The operations of a remote service (a proxy of a peer's service) that give their results as list handles. */
export function listOf<S extends object>(service: S): ListCalls<S> {
  const calls = (service as Record<symbol, unknown>)[LIST_CALLS];
  if (!calls) throw new TypeError("listOf takes a service of another process");
  return calls as ListCalls<S>;
}

/** The served actor of an endpoint that answers for the lists it has opened for its peer. */
export const LIST_ACTOR = "#lists";

/** The answer to a request for a list. */
export interface ListOpened {
  handle: string;
  length: number;
  version: number;
}

/** Rows or a position, with the version of the list they were read at. */
export interface ListRead<T> {
  version: number;
  value: T;
}

/** How a handle reaches the served list operations of its endpoint. */
export type ListCall = (operation: "rows" | "indexOf" | "close", args: unknown[]) => PromiseLike<unknown>;

class RemoteList implements ListHandle {
  private readonly _listeners = new Set<(change: ListChange) => void>();
  private _length: number;
  private _version: number;
  private _closed = false;

  constructor(
    private readonly _call: ListCall,
    readonly handle: string,
    opened: ListOpened,
    private readonly _release: (list: RemoteList) => void,
    private readonly _closedError: () => Error,
  ) {
    this._length = opened.length;
    this._version = opened.version;
  }

  get length(): number {
    return this._length;
  }

  get version(): number {
    return this._version;
  }

  get closed(): boolean {
    return this._closed;
  }

  rows(start: number, end: number, fields?: readonly string[]): Promise<ListRow[]> {
    if (end <= start) return Promise.resolve([]);
    return this._read<ListRow[]>("rows", [start, end, fields ?? null]);
  }

  indexOf(id: string): Promise<number> {
    return this._read<number>("indexOf", [id]);
  }

  onChange(listener: (change: ListChange) => void): Disposer {
    if (this._closed) return () => {};
    const own = (change: ListChange) => listener(change);
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }

  dispose(): void {
    if (this._closed) return;
    this.lost();
    this._release(this);
  }

  /** Takes a change notice of the serving side. */
  changed(change: ListChange): void {
    if (this._closed) return;
    this._length = change.length;
    this._version = change.version;
    for (const listener of [...this._listeners]) listener(change);
  }

  /** Ends the handle without telling the serving side (which is gone, or told already). */
  lost(): void {
    this._closed = true;
    this._listeners.clear();
  }

  /**
   * Reads at the list's current version. A change notice that arrives while the answer is on its way makes the
   * answer out of date (its positions are the old ones), so it is read again.
   */
  private async _read<T>(operation: "rows" | "indexOf", args: unknown[]): Promise<T> {
    for (;;) {
      if (this._closed) throw this._closedError();
      const read = (await this._call(operation, [this.handle, ...args])) as ListRead<T>;
      if (read.version === this._version) return read.value;
    }
  }
}

/**
 * The handles that one endpoint has been given by its peer: it makes them from the peer's answers, hands them the
 * peer's change notices, and lets the peer know when one is disposed or collected.
 */
export class ListClients {
  private readonly _lists = new Map<string, WeakRef<RemoteList>>();
  private readonly _collected = new FinalizationRegistry<string>((handle) => {
    if (this._lists.get(handle)?.deref() === undefined) this._forget(handle);
  });

  constructor(
    private readonly _call: ListCall,
    private readonly _closedError: () => Error,
  ) {}

  adopt(opened: ListOpened): ListHandle {
    const list = new RemoteList(this._call, opened.handle, opened, (disposed) => this._dispose(disposed), this._closedError);
    this._lists.set(opened.handle, new WeakRef(list));
    this._collected.register(list, opened.handle, list);
    return list;
  }

  changed(handle: string, change: ListChange): void {
    this._lists.get(handle)?.deref()?.changed(change);
  }

  /** The serving side has gone: every handle is closed. */
  closeAll(): void {
    for (const reference of this._lists.values()) {
      const list = reference.deref();
      if (list) {
        this._collected.unregister(list);
        list.lost();
      }
    }
    this._lists.clear();
  }

  private _dispose(list: RemoteList): void {
    this._collected.unregister(list);
    this._forget(list.handle);
  }

  private _forget(handle: string): void {
    this._lists.delete(handle);
    // the serving side may be gone already; then there is nothing left to release
    Promise.resolve(this._call("close", [handle])).catch(() => {});
  }
}
