import type { Disposer } from "../utils/disposer.js";
import type { ListChange, ListOpened, ListRange, ListRead, ListRow } from "./list-handle.js";
import { SERVED_OPERATIONS, servedOperations } from "./served-operations.js";

/** What a commit did to a live list, by position: deletions before it, insertions and modifications after it. */
export interface PositionChanges {
  deletions: readonly number[];
  insertions: readonly number[];
  modifications: readonly number[];
}

/** A list that the serving process keeps and its peers read by range. */
export interface LiveList {
  readonly length: number;
  /** The rows from `start` up to `end`, with the fields asked for (and the record's id), or whole. */
  rows(start: number, end: number, fields: readonly string[] | undefined): ListRow[];
  indexOf(id: string): number;
  /** Calls back after each change of the list. */
  subscribe(listener: (changes: PositionChanges) => void): Disposer;
}

/** Finds the live list that a served result stands for (a live result of the database), if it is one. */
export type LiveListOf = (value: unknown) => LiveList | undefined;

function idText(id: unknown): string {
  return typeof id === "object" && id !== null && typeof (id as { toHexString?: unknown }).toHexString === "function"
    ? (id as { toHexString(): string }).toHexString()
    : String(id);
}

/** An array that a service gave as its result: it does not change, so it never sends a notice. */
export class ArrayList implements LiveList {
  constructor(private readonly _items: readonly unknown[]) {}

  get length(): number {
    return this._items.length;
  }

  rows(start: number, end: number, fields: readonly string[] | undefined): ListRow[] {
    return this._items.slice(Math.max(0, start), Math.max(0, end)).map((item) => {
      if (!fields || typeof item !== "object" || item === null) return item as ListRow;
      const record = item as Record<string, unknown>;
      const row: ListRow = { _id: record._id };
      for (const field of fields) row[field] = record[field];
      return row;
    });
  }

  indexOf(id: string): number {
    return this._items.findIndex((item) => typeof item === "object" && item !== null && idText((item as { _id?: unknown })._id) === id);
  }

  subscribe(): Disposer {
    return () => {};
  }
}

/** Positions in ascending order as ranges of consecutive positions. */
export function toRanges(positions: readonly number[]): ListRange[] {
  const sorted = [...positions].sort((a, b) => a - b);
  const ranges: Array<[number, number]> = [];
  for (const position of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && position === last[1]) last[1] += 1;
    else if (!last || position > last[1]) ranges.push([position, position + 1]);
  }
  return ranges;
}

interface OpenList {
  list: LiveList;
  version: number;
  unsubscribe: Disposer;
}

/** A change of an open list, for the peer: with the list's handle and the call id of the request that opened it. */
export interface ListNotice {
  handle: string;
  callId: string;
  change: ListChange;
}

/** The operations a peer calls on the lists opened for it; each answers at once, with the list's version. */
class ListOperations {
  static readonly [SERVED_OPERATIONS] = servedOperations<ListOperations>("rows", "indexOf", "close");
  constructor(private readonly _open: (handle: unknown) => OpenList) {}

  rows(handle: unknown, start: unknown, end: unknown, fields: unknown): ListRead<ListRow[]> {
    const open = this._open(handle);
    if (!Number.isInteger(start) || !Number.isInteger(end)) throw new TypeError("The rows of a list are asked for by whole positions");
    if (fields !== null && (!Array.isArray(fields) || !fields.every((field) => typeof field === "string"))) {
      throw new TypeError("The fields of a list's rows are named by texts");
    }
    const length = open.list.length;
    const from = Math.min(Math.max(0, start as number), length);
    const to = Math.min(Math.max(from, end as number), length);
    return { version: open.version, value: open.list.rows(from, to, (fields as string[] | null) ?? undefined) };
  }

  indexOf(handle: unknown, id: unknown): ListRead<number> {
    const open = this._open(handle);
    return { version: open.version, value: typeof id === "string" ? open.list.indexOf(id) : -1 };
  }

  close(handle: unknown): void {
    this._open(handle).unsubscribe();
  }
}

/**
 * The lists that one endpoint keeps for its peer: each result the peer asked for as a list, its change notices,
 * and its end when the peer disposes it or goes away.
 */
export class ListServer {
  private readonly _lists = new Map<string, OpenList>();
  private _lastHandle = 0;
  readonly operations = new ListOperations((handle) => {
    const open = typeof handle === "string" ? this._lists.get(handle) : undefined;
    if (!open) throw new Error(`There is no open list ${String(handle)}`);
    return open;
  });

  constructor(
    private readonly _liveListOf: LiveListOf | undefined,
    private readonly _notify: (notice: ListNotice) => void,
  ) {}

  /** Keeps the result for the peer; a result that is no list fails the call. */
  open(result: unknown, callId: string): ListOpened {
    const list = this._liveListOf?.(result) ?? (Array.isArray(result) ? new ArrayList(result) : undefined);
    if (!list) throw new TypeError("The result is not a list");
    this._lastHandle += 1;
    const handle = String(this._lastHandle);
    const open: OpenList = { list, version: 0, unsubscribe: () => {} };
    const unsubscribe = list.subscribe((changes) => {
      open.version += 1;
      const change: ListChange = {
        length: list.length,
        version: open.version,
        deleted: toRanges(changes.deletions),
        inserted: toRanges(changes.insertions),
        modified: toRanges(changes.modifications),
      };
      this._notify({ handle, callId, change });
    });
    open.unsubscribe = () => {
      unsubscribe();
      this._lists.delete(handle);
    };
    this._lists.set(handle, open);
    return { handle, length: list.length, version: 0 };
  }

  closeAll(): void {
    for (const open of [...this._lists.values()]) open.unsubscribe();
  }
}
