/*
 * Gives array-style access to one list field while holding no members itself: reads fetch the
 * items from the store and turn them into members on each call. Push appends through the store,
 * whereas the other changes edit a plain copy of the members and assign the whole list back
 * through replace.
 */
import { Collection } from "./collection.js";
import { withIndexAccess } from "./indexed-proxy.js";
import type { Property } from "./schema.js";
import type { Store } from "./store.js";
import type { Table } from "./table.js";

/**
 * A list field of a stored record: links to records (`Type[]`) or values (`string[]`). It reads the database
 * each time and, inside a write, its changes go straight to it.
 */
export class ManagedList<T = unknown> extends Collection<T> {
  [index: number]: T;

  private constructor(
    private readonly store: Store,
    private readonly table: Table,
    private readonly rid: number,
    private readonly property: Property,
  ) {
    super();
  }

  /**
   * The constructor is private so that lists come wrapped for index access. list[1] = x becomes
   * splice(1, 1, x); an index at or past the end appends, since splice clamps its start.
   */
  static create<T>(store: Store, table: Table, rid: number, property: Property): ManagedList<T> {
    const list = new ManagedList<T>(store, table, rid, property);
    return withIndexAccess(list, (index, value) => list.splice(index, 1, value as T));
  }

  get length(): number {
    return this.store.listItems(this.table, this.rid, this.property).length;
  }

  at(index: number): T | undefined {
    const items = this.store.listItems(this.table, this.rid, this.property);
    // Negative positions count from the end: with three items -1 reads position 2, while -4 gives
    // -1 and so undefined.
    const position = index < 0 ? items.length + index : index;
    if (position < 0 || position >= items.length) return undefined;
    return this.store.listMember(this.property, items[position]) as T;
  }

  protected members(): T[] {
    return this.store.listItems(this.table, this.rid, this.property).map((item) => this.store.listMember(this.property, item) as T);
  }

  push(...items: T[]): number {
    this.store.appendToList(this.table, this.rid, this.property, items);
    return this.length;
  }

  unshift(...items: T[]): number {
    this.replace([...items, ...this.members()]);
    return this.length;
  }

  /**
   * On an empty list this returns undefined and still assigns the empty list back.
   */
  pop(): T | undefined {
    const members = this.members();
    const last = members.pop();
    this.replace(members);
    return last;
  }

  shift(): T | undefined {
    const members = this.members();
    const first = members.shift();
    this.replace(members);
    return first;
  }

  splice(start: number, deleteCount?: number, ...items: T[]): T[] {
    const members = this.members();
    // The two calls differ on purpose: Array.splice given an explicit undefined count removes
    // nothing, but with the count left out it removes everything from start. So splice(1) on a, b,
    // c returns b and c and leaves a.
    const removed = deleteCount === undefined ? members.splice(start) : members.splice(start, deleteCount, ...items);
    this.replace(members);
    return removed;
  }

  /** Removes the member at a position. */
  remove(index: number): void {
    // Follows Array.splice: -1 removes the last member, and an index past the end removes none.
    this.splice(index, 1);
  }

  private replace(members: T[]): void {
    this.store.assignField(this.table, this.rid, this.property, members);
  }
}
