import type { Database, Statement } from "better-sqlite3";
import { ChangeLog, type CollectionChanges } from "./changes.js";
import { ObjectDBError } from "./errors.js";
import { ManagedList } from "./list.js";
import { ManagedRecord, recordClass, type RecordConstructor } from "./managed.js";
import type { Property } from "./schema.js";
import { OWNER, quote, RID, TARGET, type Row, type Table } from "./table.js";
import { appendToList, assignField, createRecord, deleteRecords, UpdateMode } from "./writes.js";

/** What a change listener watches: a result, which works out after each commit what the commit changed in it. */
export interface Watched {
  beforeChange(): void;
  afterChange(log: ChangeLog): CollectionChanges | undefined;
  unwatched(): void;
}

export type ChangeCallback = (changes: CollectionChanges) => void;

// Handles on one file in this process tell each other of their commits, so that each one's results and
// listeners see every change, whichever handle made it.
const handlesByPath = new Map<string, Set<Store>>();
const STATEMENT_CACHE_LIMIT = 500;

function isThenable(value: unknown): boolean {
  return typeof value === "object" && value !== null && typeof (value as { then?: unknown }).then === "function";
}

// cached rows are shared, so a caller gets its own copy of the one mutable kind of value
/** Dates and bytes are handed out as copies, so that changing one never changes the remembered row. */
function copiedValue(value: unknown): unknown {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value instanceof Date ? new Date(value.getTime()) : value;
}

/** The state of one open database: its tables, its transaction and the listeners of its results. */
export class Store {
  serial = 0;
  depth = 0;
  transactionSerial = 0;
  inMigration = false;
  closed = false;
  readonly tables = new Map<string, Table>();
  private readonly classes = new Map<Table, RecordConstructor>();
  private readonly references = new Map<Table, Array<{ table: Table; property: Property }>>();
  private logs: ChangeLog[] = [];
  /** the listeners of each watched result, in the order they were added */
  private readonly subscriptions = new Map<Watched, Set<ChangeCallback>>();
  private readonly statements = new Map<string, Statement>();

  readonly readOnly: boolean;
  /** a view on another store's connection (the old side of a migration): not announced, and closing leaves it open */
  private readonly shared: boolean;

  constructor(
    readonly sql: Database,
    readonly path: string,
    options: { readOnly?: boolean; shared?: boolean } = {},
  ) {
    this.readOnly = options.readOnly === true;
    this.shared = options.shared === true;
    if (this.shared) return;
    let peers = handlesByPath.get(path);
    if (!peers) handlesByPath.set(path, (peers = new Set()));
    peers.add(this);
  }

  setTables(tables: Table[]): void {
    this.tables.clear();
    this.references.clear();
    for (const table of tables) this.tables.set(table.name, table);
    for (const table of tables) {
      this.classes.set(table, recordClass(table));
      for (const property of table.schema.properties) {
        if (property.kind !== "link" && property.kind !== "links") continue;
        const target = this.table(property.target);
        const list = this.references.get(target) ?? [];
        list.push({ table, property });
        this.references.set(target, list);
      }
    }
  }

  table(name: string): Table {
    this.requireOpen();
    const table = this.tables.get(name);
    if (!table) throw new ObjectDBError(`The database has no type named "${name}"`);
    return table;
  }

  referencesTo(table: Table): Array<{ table: Table; property: Property }> {
    return this.references.get(table) ?? [];
  }

  prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = this.sql.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  requireOpen(): void {
    if (this.closed) throw new ObjectDBError(`The database "${this.path}" is closed`);
  }

  requireWrite(): void {
    this.requireOpen();
    if (this.depth === 0) throw new ObjectDBError("Stored records can only be changed inside a write transaction (db.write)");
  }

  // ---- reading

  record(table: Table, rid: number): ManagedRecord {
    const Record = this.classes.get(table)!;
    return new Record(this, table, rid);
  }

  liveRow(table: Table, rid: number): Row {
    this.requireOpen();
    const row = table.row(rid);
    if (!row) throw new ObjectDBError(`This ${table.name} record has been deleted`);
    return row;
  }

  readField(table: Table, rid: number, property: Property, _record: ManagedRecord): unknown {
    const row = this.liveRow(table, rid);
    switch (property.kind) {
      case "value":
        return copiedValue(row[property.name]);
      case "link": {
        const target = row[property.name] as number | null;
        return target === null ? null : this.record(this.table(property.target), target);
      }
      default:
        return ManagedList.create(this, table, rid, property);
    }
  }

  listItems(table: Table, rid: number, property: Property): unknown[] {
    this.liveRow(table, rid);
    return table.listItems(rid, property);
  }

  listMember(property: Property, item: unknown): unknown {
    return property.kind === "links" ? this.record(this.table(property.target), item as number) : item;
  }

  /** A plain copy of a record; a record reached twice (a cycle of links) is the same copy. */
  plainRecord(table: Table, rid: number, seen: Map<string, Record<string, unknown>>): Record<string, unknown> {
    const key = `${table.name}:${rid}`;
    const known = seen.get(key);
    if (known) return known;
    const row = this.liveRow(table, rid);
    const plain: Record<string, unknown> = {};
    seen.set(key, plain);
    for (const property of table.schema.properties) {
      if (property.kind === "value") plain[property.name] = copiedValue(row[property.name]);
      else if (property.kind === "link") {
        const target = row[property.name] as number | null;
        plain[property.name] = target === null ? null : this.plainRecord(this.table(property.target), target, seen);
      } else if (property.kind === "links") {
        const target = this.table(property.target);
        plain[property.name] = (table.listItems(rid, property) as number[]).map((item) => this.plainRecord(target, item, seen));
      } else {
        plain[property.name] = [...table.listItems(rid, property)];
      }
    }
    return plain;
  }

  /**
   * A record's fields as a row of a list: values as they are, a linked record with its own fields but not its
   * links (so that a tree of links is not copied whole into each row), lists as arrays.
   */
  listRow(table: Table, rid: number, properties: readonly Property[]): Record<string, unknown> {
    const row = this.liveRow(table, rid);
    const plain: Record<string, unknown> = {};
    for (const property of properties) {
      if (property.kind === "value") plain[property.name] = copiedValue(row[property.name]);
      else if (property.kind === "link") {
        const target = row[property.name] as number | null;
        plain[property.name] = target === null ? null : this.ownFields(this.table(property.target), target);
      } else if (property.kind === "links") {
        const target = this.table(property.target);
        plain[property.name] = (table.listItems(rid, property) as number[]).map((item) => this.ownFields(target, item));
      } else {
        plain[property.name] = [...table.listItems(rid, property)];
      }
    }
    return plain;
  }

  private ownFields(table: Table, rid: number): Record<string, unknown> {
    return this.listRow(table, rid, table.schema.properties.filter((property) => property.kind === "value" || property.kind === "values"));
  }

  // ---- writing

  assignField(table: Table, rid: number, property: Property, value: unknown): void {
    assignField(this, table, rid, property, value);
  }

  appendToList(table: Table, rid: number, property: Property, items: unknown[]): void {
    appendToList(this, table, rid, property, items);
  }

  create(table: Table, values: Record<string, unknown>, mode: UpdateMode): ManagedRecord {
    return this.record(table, createRecord(this, table, values, mode));
  }

  delete(table: Table, rids: Iterable<number>): void {
    deleteRecords(this, table, rids);
  }

  touch(table: Table, rid: number, kind: "inserted" | "deleted" | "modified"): void {
    table.version = ++this.serial;
    this.logs[this.logs.length - 1]!.entry(table)[kind].add(rid);
  }

  // ---- transactions

  /** Runs `fn` in a transaction; inside another one it is a nested part that a throw undoes alone. */
  write<R>(fn: () => R): R {
    this.requireOpen();
    if (this.readOnly) throw new ObjectDBError("This database is open for reading only");
    if (this.depth === 0) return this.outermost(fn);
    const savepoint = quote(`write${this.depth}`);
    this.sql.exec(`SAVEPOINT ${savepoint}`);
    this.depth += 1;
    this.logs.push(new ChangeLog());
    let result: R;
    try {
      result = this.checkedRun(fn);
      this.sql.exec(`RELEASE ${savepoint}`);
    } catch (error) {
      this.sql.exec(`ROLLBACK TO ${savepoint}`);
      this.sql.exec(`RELEASE ${savepoint}`);
      this.forgetChanged(this.logs.pop()!);
      throw error;
    } finally {
      this.depth -= 1;
    }
    // the nested part's changes become the enclosing part's, for the listeners and for a later rollback
    const nested = this.logs.pop()!;
    this.logs[this.logs.length - 1]!.merge(nested);
    return result;
  }

  private outermost<R>(fn: () => R): R {
    this.sql.exec("BEGIN IMMEDIATE");
    // the results with listeners take their members as they are, before anything is written
    for (const peer of handlesByPath.get(this.path) ?? []) if (peer !== this) peer.beforeChange();
    this.beforeChange();
    this.transactionSerial += 1;
    this.depth = 1;
    this.logs = [new ChangeLog()];
    let result: R;
    try {
      result = this.checkedRun(fn);
      this.sql.exec("COMMIT");
    } catch (error) {
      if (this.sql.inTransaction) this.sql.exec("ROLLBACK");
      this.forgetChanged(this.logs[0]!);
      throw error;
    } finally {
      this.depth = 0;
    }
    const log = this.logs[0]!;
    this.logs = [];
    this.committed(log);
    return result;
  }

  private checkedRun<R>(fn: () => R): R {
    const result = fn();
    if (isThenable(result)) {
      throw new ObjectDBError("write() takes a function that finishes at once; its changes were undone (an async function commits too early)");
    }
    return result;
  }

  /** Opens the transaction in which a migration runs; it ends with `endMigration`. */
  beginMigration(): void {
    this.sql.exec("BEGIN IMMEDIATE");
    this.transactionSerial += 1;
    this.depth = 1;
    this.inMigration = true;
    this.logs = [new ChangeLog()];
  }

  endMigration(commit: boolean): void {
    this.depth = 0;
    this.inMigration = false;
    this.logs = [];
    if (commit) this.sql.exec("COMMIT");
    else if (this.sql.inTransaction) this.sql.exec("ROLLBACK");
    for (const table of this.tables.values()) table.forgetAll();
  }

  get isInTransaction(): boolean {
    return this.depth > 0;
  }

  private forgetChanged(log: ChangeLog): void {
    for (const table of log.tables.keys()) {
      table.forgetAll();
      table.version = ++this.serial;
    }
  }

  // ---- listeners

  subscribe(watched: Watched, callback: ChangeCallback): () => void {
    this.requireOpen();
    let callbacks = this.subscriptions.get(watched);
    if (!callbacks) this.subscriptions.set(watched, (callbacks = new Set()));
    // a listener added inside a write hears of the changes from now on
    if (this.depth > 0) watched.beforeChange();
    const own: ChangeCallback = (changes) => callback(changes);
    callbacks.add(own);
    return () => {
      if (!callbacks.delete(own) || callbacks.size > 0 || this.subscriptions.get(watched) !== callbacks) return;
      this.subscriptions.delete(watched);
      watched.unwatched();
    };
  }

  unsubscribe(watched: Watched): void {
    if (this.subscriptions.delete(watched)) watched.unwatched();
  }

  removeAllListeners(): void {
    for (const watched of this.subscriptions.keys()) watched.unwatched();
    this.subscriptions.clear();
  }

  private beforeChange(): void {
    if (this.closed) return;
    for (const watched of this.subscriptions.keys()) watched.beforeChange();
  }

  /** The tables that records of this table link to. */
  linkTargets(table: Table): Table[] {
    return table.schema.properties.filter((property) => property.kind === "link" || property.kind === "links").map((property) => this.table((property as { target: string }).target));
  }

  /** The rows of a table that link (one link deep) to records of the given tables that the commit changed. */
  linkingRows(table: Table, log: ChangeLog, targets: readonly Table[]): Set<number> {
    const rows = new Set<number>();
    for (const property of table.schema.properties) {
      if (property.kind !== "link" && property.kind !== "links") continue;
      const target = this.table(property.target);
      const changed = targets.includes(target) ? log.tables.get(target)?.modified : undefined;
      if (!changed || changed.size === 0) continue;
      const query =
        property.kind === "link"
          ? `SELECT ${RID} FROM ${table.ref} WHERE ${quote(property.name)} IN (SELECT value FROM json_each(?))`
          : `SELECT DISTINCT ${OWNER} FROM ${table.listRef(property)} WHERE ${TARGET} IN (SELECT value FROM json_each(?))`;
      for (const rid of this.prepare(query).pluck().all(JSON.stringify([...changed])) as number[]) rows.add(rid);
    }
    return rows;
  }

  private committed(log: ChangeLog): void {
    if (log.isEmpty) return;
    for (const peer of handlesByPath.get(this.path) ?? []) if (peer !== this) peer.changedElsewhere(log);
    this.notify(log);
  }

  /** Another handle on the same file committed: its changes, by table name, invalidate this one's caches. */
  private changedElsewhere(log: ChangeLog): void {
    if (this.closed) return;
    const mine = new ChangeLog();
    for (const [table, changes] of log.tables) {
      const own = this.tables.get(table.name);
      if (!own) continue;
      own.forgetAll();
      own.version = ++this.serial;
      mine.tables.set(own, changes);
    }
    this.notify(mine);
  }

  private notify(log: ChangeLog): void {
    for (const [watched, callbacks] of [...this.subscriptions]) {
      if (this.subscriptions.get(watched) !== callbacks) continue;
      const changes = watched.afterChange(log);
      if (!changes) continue;
      for (const callback of [...callbacks]) {
        if (!callbacks.has(callback)) continue;
        try {
          callback(changes);
        } catch (error) {
          // a listener's failure is the process's to report; the commit and the other listeners stand
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.removeAllListeners();
    if (this.shared) return;
    if (this.sql.inTransaction) this.sql.exec("ROLLBACK");
    const peers = handlesByPath.get(this.path);
    peers?.delete(this);
    if (peers?.size === 0) handlesByPath.delete(this.path);
    this.sql.close();
  }
}
