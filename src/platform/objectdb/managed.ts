import type { Store } from "./store.js";
import type { Table } from "./table.js";

export const STORE = Symbol("objectdb.store");
export const TABLE = Symbol("objectdb.table");
export const ROW_ID = Symbol("objectdb.rowId");

/**
 * A stored record. Its fields read the database and, inside a write, assign through to it. Fields live on the
 * prototype, so a plain copy is made with `toJSON()` (or a record class's constructor), not with spreading.
 */
export class ManagedRecord {
  declare readonly [STORE]: Store;
  declare readonly [TABLE]: Table;
  declare readonly [ROW_ID]: number;

  /** A plain copy: values, links as nested plain copies, lists as arrays. */
  toJSON(): Record<string, unknown> {
    return this[STORE].plainRecord(this[TABLE], this[ROW_ID], new Map());
  }

  /** Whether the record is still stored (false once it is deleted or its transaction was rolled back). */
  isValid(): boolean {
    return !this[STORE].closed && this[TABLE].row(this[ROW_ID]) !== undefined;
  }
}

export function isManagedRecord(value: unknown): value is ManagedRecord {
  return value instanceof ManagedRecord;
}

export type RecordConstructor = new (store: Store, table: Table, rid: number) => ManagedRecord;

/** A class for the records of one type, with one accessor per field. */
export function recordClass(table: Table): RecordConstructor {
  class Record extends ManagedRecord {
    constructor(store: Store, owner: Table, rid: number) {
      super();
      Object.defineProperty(this, STORE, { value: store });
      Object.defineProperty(this, TABLE, { value: owner });
      Object.defineProperty(this, ROW_ID, { value: rid });
    }
  }
  for (const property of table.schema.properties) {
    Object.defineProperty(Record.prototype, property.name, {
      enumerable: true,
      get(this: ManagedRecord) {
        return this[STORE].readField(this[TABLE], this[ROW_ID], property, this);
      },
      set(this: ManagedRecord, value: unknown) {
        this[STORE].assignField(this[TABLE], this[ROW_ID], property, value);
      },
    });
  }
  Object.defineProperty(Record, "name", { value: table.name });
  return Record;
}
