import { shallowRef, triggerRef } from "vue";
import { applyListChange, type ListHandle } from "../../common/rpc/list-handle.js";
import type { Disposer } from "../../common/utils/disposer.js";

/**
 * A list that a screen shows: its length and rows, read reactively, so a virtual list draws only the rows in view
 * and redraws when the list changes. Screens never hold the whole list; they ask for the range they show.
 */
export interface ShownList<T> {
  /** The number of rows. */
  readonly length: number;
  /** Goes up each time the rows change: a new load, or a change of the loaded list. */
  readonly version: number;
  /** The row at a position, once it has been read; undefined while it is on its way or beyond the end. */
  at(index: number): T | undefined;
  /** The rows of a range, read when they are not at hand. */
  rows(start: number, end: number): Promise<T[]>;
  /** The position of the row with that id, or -1. */
  indexOf(id: string): Promise<number>;
}

/**
 * A shown list over a handle of the list that the host keeps: the rows read so far are kept at their positions
 * through the host's change notices, so only what comes into view, or what a change touched, is read again.
 */
export class HandleList<T> implements ShownList<T> {
  private _handle: ListHandle<T> | undefined;
  private _stopChanges: Disposer = () => {};
  private readonly _rows = shallowRef<Array<T | undefined>>([]);
  private readonly _length = shallowRef(0);
  private readonly _version = shallowRef(0);

  get length(): number {
    return this._length.value;
  }

  get version(): number {
    return this._version.value;
  }

  at(index: number): T | undefined {
    return this._rows.value[index];
  }

  async rows(start: number, end: number): Promise<T[]> {
    const to = Math.min(end, this._length.value);
    // rows are read by ranges, so the rows read so far may leave gaps, which `every` would pass over
    const cached = Array.from(this._rows.value.slice(start, to));
    if (cached.length === to - start && cached.every((row) => row !== undefined)) return cached as T[];
    const handle = this._handle;
    if (!handle || handle.closed) return [];
    const read = await handle.rows(start, to);
    // a list loaded again meanwhile makes the answer one of the list before
    if (handle !== this._handle) return read;
    const rows = this._rows.value;
    read.forEach((row, offset) => (rows[start + offset] = row));
    triggerRef(this._rows);
    return read;
  }

  async indexOf(id: string): Promise<number> {
    return this._handle && !this._handle.closed ? this._handle.indexOf(id) : -1;
  }

  /** Shows a newly loaded list in place of the one before, which is let go. */
  replace(handle: ListHandle<T> | undefined): void {
    this._stopChanges();
    this._handle?.dispose();
    this._handle = handle;
    this._rows.value = [];
    this._length.value = handle?.length ?? 0;
    this._version.value += 1;
    this._stopChanges = handle
      ? handle.onChange((change) => {
          this._rows.value = applyListChange(this._rows.value, change);
          this._length.value = change.length;
          this._version.value += 1;
        })
      : () => {};
  }
}
