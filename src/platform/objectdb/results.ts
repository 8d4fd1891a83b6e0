import type { CollectionChanges } from "./changes.js";
import { Collection } from "./collection.js";
import { ObjectDBError, QueryError } from "./errors.js";
import { ObjectId } from "./object-id.js";
import { withIndexAccess } from "./indexed-proxy.js";
import { compileQuery, type CompiledQuery, type QueryPart, type SortOrder } from "./query/compiler.js";
import { parseQuery } from "./query/parser.js";
import type { Store, Watched } from "./store.js";
import { quote, type Table } from "./table.js";
import type { Property } from "./schema.js";
import { fromStored, toStored, type SqlValue } from "./values.js";

export type { CollectionChanges } from "./changes.js";
export type ResultsListener<T> = (results: Results<T>, changes: CollectionChanges) => void;

/** How a result gives its members: as managed records, or (for the old side of a migration) as plain copies. */
export type Materialise = (table: Table, rid: number) => unknown;

/**
 * The records of one type that match a query, in order. It reads the database when it is used, so it always
 * reflects the last commit (and the writes of a running transaction). The order is the sort (texts ignoring
 * case), then insertion; `DISTINCT` keeps the first record of each value; `LIMIT` applies last.
 */
export class Results<T = unknown> extends Collection<T> implements Watched {
  [index: number]: T;

  private compiled: CompiledQuery | undefined;
  private cachedIds: readonly number[] = [];
  private cachedAt = -1;

  private constructor(
    private readonly store: Store,
    readonly table: Table,
    private readonly parts: QueryPart[],
    private readonly sort: SortOrder | undefined,
    private readonly materialise: Materialise,
  ) {
    super();
  }

  static create<T>(store: Store, table: Table, materialise: Materialise, parts: QueryPart[] = [], sort?: SortOrder): Results<T> {
    const results = new Results<T>(store, table, parts, sort, materialise);
    // compiling at once reports a bad query where it is written, not where the result is first read
    results.plan();
    return withIndexAccess(results);
  }

  /** A narrower result: this one's conditions AND the query's. */
  filtered(query: string, ...args: unknown[]): Results<T> {
    const part = { text: query, parsed: parseQuery(query), args };
    return Results.create(this.store, this.table, this.materialise, [...this.parts, part], this.sort);
  }

  /** The same records in another order: by one key (`reverse` for descending) or by several `[key, reverse]`. */
  sorted(key: string | Array<string | [string, boolean]>, reverse = false): Results<T> {
    const keys = (Array.isArray(key) ? key : [[key, reverse] as [string, boolean]]).map((entry) =>
      typeof entry === "string" ? { path: entry.split("."), ascending: true } : { path: entry[0].split("."), ascending: !entry[1] },
    );
    const text = keys.map((entry) => entry.path.join(".")).join(", ");
    return Results.create(this.store, this.table, this.materialise, this.parts, { keys, text });
  }

  get length(): number {
    return this.ids().length;
  }

  at(index: number): T | undefined {
    const ids = this.ids();
    const position = index < 0 ? ids.length + index : index;
    if (position < 0 || position >= ids.length) return undefined;
    this.table.prefetch(ids, position);
    return this.materialise(this.table, ids[position]!) as T;
  }

  protected members(): T[] {
    const ids = this.ids();
    return ids.map((rid, index) => {
      this.table.prefetch(ids, index);
      return this.materialise(this.table, rid) as T;
    });
  }

  /**
   * The members from `start` up to `end` as plain rows: the fields named (with the primary key), or all of them;
   * a linked record comes with its own fields, not its links.
   */
  rows(start: number, end: number, fields?: readonly string[]): Array<Record<string, unknown>> {
    const properties = fields ? this.rowProperties(fields) : this.table.schema.properties;
    const ids = this.ids();
    const from = Math.max(0, start);
    const to = Math.min(ids.length, end);
    const rows: Array<Record<string, unknown>> = [];
    for (let index = from; index < to; index += 1) {
      this.table.prefetch(ids, index);
      rows.push(this.store.listRow(this.table, ids[index]!, properties));
    }
    return rows;
  }

  /** The position of the member with this primary key, or -1 when it is not a member. */
  indexOfKey(key: unknown): number {
    const name = this.table.schema.primaryKey;
    const property = name ? this.table.property(name) : undefined;
    if (property?.kind !== "value") throw new ObjectDBError(`The type "${this.table.name}" has no primary key`);
    let stored: SqlValue;
    try {
      stored = toStored(property.type, key, `the primary key of ${this.table.name}`);
    } catch {
      return -1;
    }
    const rid = this.table.ridOfKey(property.name, stored);
    return rid === undefined ? -1 : this.ids().indexOf(rid);
  }

  private rowProperties(fields: readonly string[]): Property[] {
    const names = new Set(fields);
    if (this.table.schema.primaryKey) names.add(this.table.schema.primaryKey);
    return [...names].map((name) => {
      const property = this.table.property(name);
      if (!property) throw new ObjectDBError(`"${this.table.name}" has no field "${name}"`);
      return property;
    });
  }

  /** One value field of every member, in order, without making records of them: for ids to look up elsewhere. */
  values<V = unknown>(field: string): V[] {
    const property = this.table.property(field);
    if (property?.kind !== "value") throw new ObjectDBError(`"${this.table.name}.${field}" is no field with one value`);
    this.store.requireOpen();
    const plan = this.plan();
    // ids are read as text: making a buffer of each is what would take the time
    const stored = (alias: string) => `${alias}.${quote(property.name)}`;
    const column = (alias: string) => (property.type === "objectId" ? `CASE WHEN ${stored(alias)} IS NULL THEN NULL ELSE lower(hex(${stored(alias)})) END` : stored(alias));
    const raws = this.store.prepare(plan.selecting(column)).pluck().all(plan.params) as SqlValue[];
    const decode = property.type === "objectId" ? (raw: SqlValue) => (raw === null ? null : new ObjectId(raw as string)) : (raw: SqlValue) => fromStored(property.type, raw);
    return raws.map(decode) as V[];
  }

  /** Calls back after each commit that changed the result; gives the function that stops it. */
  addListener(callback: ResultsListener<T>): () => void {
    return this.store.subscribe(this, (changes) => callback(this, changes));
  }

  removeAllListeners(): void {
    this.store.unsubscribe(this);
  }

  dependencies(): Table[] {
    return [...this.plan().tables];
  }

  ids(): readonly number[] {
    this.store.requireOpen();
    const plan = this.plan();
    let stamp = 0;
    for (const table of plan.tables) stamp = Math.max(stamp, table.version);
    if (stamp !== this.cachedAt || this.cachedAt < 0) {
      this.cachedIds = this.store.prepare(plan.sql).pluck().all(plan.params) as number[];
      this.cachedAt = stamp;
    }
    return this.cachedIds;
  }

  private plan(): CompiledQuery {
    if (!this.compiled) {
      try {
        this.compiled = compileQuery(this.store, this.table, this.parts, this.sort);
      } catch (error) {
        if (error instanceof QueryError || !this.sort) throw error;
        throw new QueryError(this.sort.text, 1, error instanceof Error ? error.message : String(error));
      }
    }
    return this.compiled;
  }
}
