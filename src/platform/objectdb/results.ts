import { ChangeLog, diffIds, type CollectionChanges } from "./changes.js";
import { Collection } from "./collection.js";
import { ObjectDBError, QueryError } from "./errors.js";
import { ObjectId } from "./object-id.js";
import { withIndexAccess } from "./indexed-proxy.js";
import {
  compileQuery,
  PAGE_LIMIT_PARAM,
  PAGE_OFFSET_PARAM,
  ROW_PARAM,
  ROWS_PARAM,
  type CompiledQuery,
  type QueryPart,
  type SortOrder,
} from "./query/compiler.js";
import { parseQuery } from "./query/parser.js";
import type { Store, Watched } from "./store.js";
import { placeChanges, type ChangedRows } from "./result-changes.js";
import { RowReader } from "./row-reader.js";
import type { Property } from "./schema.js";
import { quote, type Table } from "./table.js";
import { fromStored, toStored, type SqlValue } from "./values.js";

export type { CollectionChanges } from "./changes.js";
export type ResultsListener<T> = (results: Results<T>, changes: CollectionChanges) => void;

/** How a result gives its members: as managed records, or (for the old side of a migration) as plain copies. */
export type Materialise = (table: Table, rid: number) => unknown;

/** How many rows a window reads first: they are found without putting the whole result in order. */
const FIRST_PAGE = 1000;
/** Commits that write more of a result's rows than this are told to its listeners by reading the result again. */
const PLACED_ROWS = 256;

/**
 * The records of one type that match a query, in order. It reads the database when it is used, so it always
 * reflects the last commit (and the writes of a running transaction). The order is the sort (texts ignoring
 * case), then insertion; `DISTINCT` keeps the first record of each value; `LIMIT` applies last.
 * It reads what it is asked for: its first rows and its length without finding the order of all the others, a
 * range of rows with only the fields asked for. While it has listeners it keeps its row ids up to date from what
 * each commit wrote.
 */
export class Results<T = unknown> extends Collection<T> implements Watched {
  [index: number]: T;

  private compiled: CompiledQuery | undefined;
  private cachedIds: number[] = [];
  private cachedAt = -1;
  private firstIds: number[] = [];
  private firstAt = -1;
  private counted = 0;
  private countedAt = -1;
  /** the row ids as the listeners last heard of them, while there are listeners */
  private notified: number[] | undefined;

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
    if (this.idsKnown() || this.plan().filtered) return this.ids().length;
    // all records of the type: counting them is quick, finding their order is not
    const stamp = this.stamp();
    if (this.countedAt !== stamp) {
      this.counted = this.store.prepare(this.plan().count).pluck().get(this.plan().params) as number;
      this.countedAt = stamp;
    }
    return this.counted;
  }

  at(index: number): T | undefined {
    const position = index < 0 ? this.length + index : index;
    if (position < 0) return undefined;
    const ids = this.upTo(position + 1);
    if (position >= ids.length) return undefined;
    this.table.prefetch(ids, position);
    return this.materialise(this.table, ids[position]!) as T;
  }

  /** The members of a range, as `Array.prototype.slice` takes it; only those are read. */
  slice(start = 0, end?: number): T[] {
    const relative = (value: number) => (value < 0 ? Math.max(0, this.length + value) : value);
    const from = relative(start);
    const to = end === undefined ? this.length : relative(end);
    if (to <= from) return [];
    const ids = this.upTo(to);
    const members: T[] = [];
    for (let index = from; index < Math.min(to, ids.length); index += 1) {
      this.table.prefetch(ids, index);
      members.push(this.materialise(this.table, ids[index]!) as T);
    }
    return members;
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
    const from = Math.max(0, start);
    if (end <= from) return [];
    const ids = this.upTo(end);
    return new RowReader(this.store, this.table, properties).read(ids.slice(from, Math.min(end, ids.length)));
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

  /** The row ids of all members in order. The array is the result's own: read it at once, never change it. */
  ids(): readonly number[] {
    this.store.requireOpen();
    const stamp = this.stamp();
    if (stamp !== this.cachedAt) {
      const plan = this.plan();
      this.cachedIds = this.store.prepare(plan.sql).pluck().all(plan.params) as number[];
      this.cachedAt = stamp;
    }
    return this.cachedIds;
  }

  // ---- what the store's listeners need

  /** Before a transaction writes: the row ids as they are, to tell the listeners afterwards what changed. */
  beforeChange(): void {
    this.notified ??= this.ids() as number[];
  }

  /** The result has no listener left. */
  unwatched(): void {
    this.notified = undefined;
  }

  /** After a commit: what it changed in the result, by position, or nothing when it left the result as it was. */
  afterChange(log: ChangeLog): CollectionChanges | undefined {
    const plan = this.plan();
    const readsChanged = [...plan.tables].some((table) => log.tables.has(table));
    const linkTargets = this.store.linkTargets(this.table).filter((table) => log.tables.has(table));
    if (!readsChanged && linkTargets.length === 0) return undefined;
    const before = this.notified ?? [];
    const placed = this.placeChanged(before, log, linkTargets);
    let after: number[];
    let changes: CollectionChanges;
    if (placed) ({ ids: after, changes } = placed);
    else {
      this.cachedAt = -1;
      after = this.ids() as number[];
      const own = log.tables.get(this.table)?.modified;
      const linked = this.store.linkingRows(this.table, log, linkTargets);
      changes = diffIds(before, after, (rid) => own?.has(rid) === true || linked.has(rid));
    }
    this.notified = after;
    this.cachedIds = after;
    this.cachedAt = this.stamp();
    return changes.deletions.length + changes.insertions.length + changes.modifications.length > 0 ? changes : undefined;
  }

  /** The new row ids and the changes found from the rows the commit wrote, when few of them changed in a plain query. */
  private placeChanged(before: number[], log: ChangeLog, linkTargets: Table[]): ReturnType<typeof placeChanges> | undefined {
    const plan = this.plan();
    if (plan.windowed || this.notified === undefined) return undefined;
    const own = log.tables.get(this.table);
    const deleted = own?.deleted ?? new Set<number>();
    const candidates = new Set([...(own?.inserted ?? []), ...(own?.modified ?? [])]);
    // rows whose linked records changed: they move or leave only where the query reads those links
    const readLinks = linkTargets.filter((table) => plan.tables.has(table));
    const readOthers = [...plan.tables].some((table) => table !== this.table && log.tables.has(table) && !readLinks.includes(table));
    if (readOthers || (readLinks.length > 0 && plan.linkDepth > 1)) return undefined;
    const linking = this.store.linkingRows(this.table, log, linkTargets);
    const touched = new Set<number>();
    for (const rid of linking) {
      if (candidates.has(rid)) continue;
      if (readLinks.length > 0) candidates.add(rid);
      else touched.add(rid);
    }
    if (candidates.size + deleted.size > PLACED_ROWS) return undefined;
    // a row id deleted and taken again in the same commit may have been in the result
    const created = new Set([...(own?.inserted ?? [])].filter((rid) => !deleted.has(rid)));
    const rows: ChangedRows = { deleted, candidates, created, touched };
    const params = plan.params;
    return placeChanges(before, rows, {
      members: (rids) => new Set(this.store.prepare(plan.members).pluck().all({ ...params, [ROWS_PARAM]: JSON.stringify(rids) }) as number[]),
      key: (rid) => this.store.prepare(plan.key).raw().get({ ...params, [ROW_PARAM]: rid }) as SqlValue[],
      ascending: plan.ascending,
    });
  }

  private stamp(): number {
    let stamp = 0;
    for (const table of this.plan().tables) stamp = Math.max(stamp, table.version);
    return stamp;
  }

  private idsKnown(): boolean {
    return this.cachedAt === this.stamp();
  }

  /** Row ids in order, at least up to `end`: the first page alone while the whole order is not needed. */
  private upTo(end: number): readonly number[] {
    this.store.requireOpen();
    if (this.idsKnown() || end > FIRST_PAGE || this.plan().filtered) return this.ids();
    const stamp = this.stamp();
    if (this.firstAt !== stamp) {
      const plan = this.plan();
      this.firstIds = this.store.prepare(plan.page).pluck().all({ ...plan.params, [PAGE_LIMIT_PARAM]: FIRST_PAGE, [PAGE_OFFSET_PARAM]: 0 }) as number[];
      this.firstAt = stamp;
    }
    return this.firstIds;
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
