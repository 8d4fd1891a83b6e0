import { shallowRef, triggerRef, type ShallowRef } from "vue";

/**
 * A list that a screen shows: its length and rows, read reactively, so a virtual list draws only the rows in view
 * and redraws when the list is loaded again. Screens never hold the whole list; they ask for the range they show.
 */
export interface ShownList<T> {
  /** The number of rows. */
  readonly length: number;
  /** Goes up each time the list is loaded again. */
  readonly version: number;
  /** The row at a position, once it has arrived; undefined while it is on its way or beyond the end. */
  at(index: number): T | undefined;
  /** The rows of a range, when they have arrived. */
  rows(start: number, end: number): Promise<T[]>;
  /** The position of the row with that id, or -1. */
  indexOf(id: string): Promise<number>;
}

interface Identified {
  id?: unknown;
  _id?: unknown;
}

const idOf = (row: Identified) => String(row.id ?? row._id ?? "");

/** A shown list whose rows the page holds: for the short lists (trees, feeds) and for tests. */
export class LoadedList<T extends Identified> implements ShownList<T> {
  private readonly _rows: ShallowRef<readonly T[]> = shallowRef([]);
  private readonly _version = shallowRef(0);

  get length(): number {
    return this._rows.value.length;
  }

  get version(): number {
    return this._version.value;
  }

  /** Every row, for the screens that draw a whole tree. */
  get all(): readonly T[] {
    return this._rows.value;
  }

  at(index: number): T | undefined {
    return this._rows.value[index];
  }

  async rows(start: number, end: number): Promise<T[]> {
    return this._rows.value.slice(start, end);
  }

  async indexOf(id: string): Promise<number> {
    return this._rows.value.findIndex((row) => idOf(row) === id);
  }

  replace(rows: readonly T[]): void {
    this._rows.value = rows;
    this._version.value += 1;
    triggerRef(this._rows);
  }
}
