import fs from "node:fs";
import path from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { ForeignFileError, ObjectDBError } from "./errors.js";
import { APPLICATION_ID, examineFile } from "./file-guard.js";
import { ManagedList } from "./list.js";
import { isManagedRecord, ROW_ID, STORE, TABLE, type ManagedRecord } from "./managed.js";
import { createTables, rebuildTables } from "./migration.js";
import { Results } from "./results.js";
import { parseSchemas, sameLayout, writeSchema, type ObjectSchema, type TypeSchema } from "./schema.js";
import { Store } from "./store.js";
import { quote, Table } from "./table.js";
import { toStored } from "./values.js";
import { UpdateMode } from "./writes.js";

const META = quote("#meta");

/** The old side of a migration: its records as plain objects, read-only. */
export interface MigrationSource {
  readonly schemaVersion: number;
  readonly schema: ObjectSchema[];
  objects<T = Record<string, unknown>>(type: string): Results<T>;
}

export interface OpenConfig {
  path: string;
  schema: ObjectSchema[];
  schemaVersion?: number;
  /** runs inside the transaction that moves a file from an older schema version; a throw leaves the file as it was */
  onMigration?: (oldDB: MigrationSource, newDB: ObjectDB) => void;
  readOnly?: boolean;
}

function readMeta(sql: Database): { version: number; types: TypeSchema[] } {
  const rows = sql.prepare(`SELECT key, value FROM ${META}`).all() as Array<{ key: string; value: string }>;
  const meta = new Map(rows.map((row) => [row.key, row.value]));
  return { version: Number(meta.get("schemaVersion") ?? -1), types: parseSchemas(JSON.parse(meta.get("schema") ?? "[]") as ObjectSchema[]) };
}

/** The fields that a type's derived tables cover: those with a full-text index, and those searched together. */
function derivedFields(type: TypeSchema): string {
  const fulltext = type.properties.filter((property) => property.kind === "value" && property.fulltext).map((property) => property.name);
  return JSON.stringify([fulltext, type.searchedTogether]);
}

function writeMeta(sql: Database, version: number, types: TypeSchema[]): void {
  const upsert = sql.prepare(`INSERT INTO ${META} (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`);
  upsert.run("schemaVersion", String(version));
  upsert.run("schema", JSON.stringify(types.map(writeSchema)));
}

function openConnection(file: string, readOnly: boolean): Database {
  const state = examineFile(file);
  if (state === "new") {
    if (readOnly) throw new ObjectDBError(`There is no database at "${file}" to read`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
  }
  const sql = new BetterSqlite3(file, { readonly: readOnly });
  try {
    if (state === "new" && sql.pragma("application_id", { simple: true }) === 0 && (sql.prepare("SELECT count(*) FROM sqlite_master").pluck().get() as number) === 0) {
      // the mark and the meta table go in before the switch to WAL, so the file's own header carries the mark
      sql.exec(`BEGIN; PRAGMA application_id = ${APPLICATION_ID}; CREATE TABLE ${META} (key TEXT PRIMARY KEY, value TEXT NOT NULL); COMMIT;`);
    }
    if (sql.pragma("application_id", { simple: true }) !== APPLICATION_ID) {
      throw new ForeignFileError(`The file "${file}" is not a Quillary database (another program's database); it has been left unchanged`);
    }
    if (!readOnly) {
      sql.pragma("journal_mode = WAL");
      // with WAL, NORMAL loses no commit when the process dies; only a power cut can take the last ones
      sql.pragma("synchronous = NORMAL");
    }
    sql.pragma("foreign_keys = ON");
    // searches scan whole tables: reading them through memory mapping and a larger page cache keeps them in RAM
    sql.pragma("mmap_size = 1073741824");
    sql.pragma("cache_size = -65536");
    sql.pragma("temp_store = MEMORY");
    return sql;
  } catch (error) {
    sql.close();
    throw error;
  }
}

/**
 * An embedded object database in one SQLite file: typed records with an object id key, links and lists of links,
 * nested write transactions, live results of the query language, and change listeners.
 */
export class ObjectDB {
  private deletedTypes: Set<string> | undefined;

  private constructor(
    private readonly store: Store,
    readonly path: string,
    readonly schemaVersion: number,
    readonly schema: ObjectSchema[],
  ) {}

  static async open(config: OpenConfig): Promise<ObjectDB> {
    return ObjectDB.openSync(config);
  }

  static openSync(config: OpenConfig): ObjectDB {
    const requested = parseSchemas(config.schema);
    const version = config.schemaVersion ?? 0;
    const file = path.resolve(config.path);
    const sql = openConnection(file, config.readOnly === true);
    const store = new Store(sql, file, { readOnly: config.readOnly });
    try {
      const stored = readMeta(sql);
      if (stored.version > version && stored.types.length > 0) {
        throw new ObjectDBError(`The database "${file}" has schema version ${stored.version}, newer than this version of the application reads (${version})`);
      }
      if (stored.types.length > 0 && stored.version < version) {
        return ObjectDB.migrate(store, file, stored, requested, version, config.onMigration);
      }
      const types = ObjectDB.prepareLayout(store, stored.types, requested, version, config.readOnly === true);
      store.setTables(types.map((type) => new Table(sql, type, type.name)));
      return new ObjectDB(store, file, version, types.map(writeSchema));
    } catch (error) {
      store.close();
      throw error;
    }
  }

  /** Same version: the stored layout must match; types and indexes that are new are added. */
  private static prepareLayout(store: Store, storedTypes: TypeSchema[], requested: TypeSchema[], version: number, readOnly: boolean): TypeSchema[] {
    const changed: string[] = [];
    for (const type of requested) {
      const stored = storedTypes.find((candidate) => candidate.name === type.name);
      if (stored && !sameLayout(stored, type)) changed.push(type.name);
    }
    if (changed.length > 0) {
      throw new ObjectDBError(`The schema of ${changed.join(", ")} differs from the one stored, under the same schema version ${version}; a new version and a migration are needed`);
    }
    const requestedNames = new Set(requested.map((type) => type.name));
    const types = [...requested, ...storedTypes.filter((type) => !requestedNames.has(type.name))];
    const missing = requested.filter((type) => !storedTypes.some((stored) => stored.name === type.name));
    const sameIndexes = JSON.stringify(storedTypes.map(writeSchema)) === JSON.stringify(types.map(writeSchema));
    // derived tables are made again where the fields they cover changed, or where a file written by an older
    // version of this program lacks one that the same schema has now
    const existing = new Set(store.sql.prepare(`SELECT name FROM sqlite_master`).pluck().all() as string[]);
    const rederived = new Set(
      types.filter((type) => {
        if (missing.includes(type)) return false;
        const stored = storedTypes.find((candidate) => candidate.name === type.name);
        const lacking = new Table(store.sql, type, type.name).derivedStatements().some((derived) => !existing.has(derived.name));
        return lacking || !stored || derivedFields(stored) !== derivedFields(type);
      }),
    );
    if (missing.length === 0 && sameIndexes && rederived.size === 0) return types;
    if (readOnly) throw new ObjectDBError("The database needs new tables, and it is open for reading only");
    store.sql.transaction(() => {
      const tables = types.map((type) => new Table(store.sql, type, type.name));
      createTables(store.sql, tables.filter((table) => missing.includes(table.schema)));
      for (const table of tables) {
        if (missing.includes(table.schema)) continue;
        for (const statement of table.createStatements(() => "").indexes) store.sql.exec(statement.replace("CREATE INDEX", "CREATE INDEX IF NOT EXISTS"));
        if (rederived.has(table.schema)) ObjectDB.rebuildDerivedTables(store.sql, table);
      }
      writeMeta(store.sql, version, types);
    })();
    return types;
  }

  /** Makes a table's trigram index and joined texts again, after the fields they cover changed. */
  private static rebuildDerivedTables(sql: Database, table: Table): void {
    for (const trigger of sql.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?`).pluck().all(table.sqlName) as string[]) {
      sql.exec(`DROP TRIGGER ${quote(trigger)}`);
    }
    for (const derived of ["fts", "text", "search"]) sql.exec(`DROP TABLE IF EXISTS ${quote(`${table.sqlName}#${derived}`)}`);
    for (const { create, rebuild } of table.derivedStatements()) {
      for (const statement of create) sql.exec(statement);
      sql.exec(rebuild);
    }
  }

  private static migrate(
    store: Store,
    file: string,
    stored: { version: number; types: TypeSchema[] },
    requested: TypeSchema[],
    version: number,
    onMigration: OpenConfig["onMigration"],
  ): ObjectDB {
    store.beginMigration();
    let committed = false;
    try {
      const rebuild = rebuildTables(store, stored.types, requested);
      const newDB = new ObjectDB(store, file, version, requested.map(writeSchema));
      newDB.deletedTypes = new Set();
      const oldDB: MigrationSource = {
        schemaVersion: stored.version,
        schema: stored.types.map(writeSchema),
        objects: <T>(type: string) => Results.create<T>(rebuild.oldStore, rebuild.oldStore.table(type), (table, rid) => rebuild.oldStore.plainRecord(table, rid, new Map())),
      };
      onMigration?.(oldDB, newDB);
      const types = rebuild.finish(newDB.deletedTypes);
      newDB.deletedTypes = undefined;
      writeMeta(store.sql, version, types);
      store.endMigration(true);
      committed = true;
      store.setTables(types.map((type) => new Table(store.sql, type, type.name)));
      return new ObjectDB(store, file, version, types.map(writeSchema));
    } finally {
      if (!committed) store.endMigration(false);
    }
  }

  private table(type: string): Table {
    return this.store.table(type);
  }

  objects<T = Record<string, unknown>>(type: string): Results<T> {
    const store = this.store;
    return Results.create<T>(store, this.table(type), (table, rid) => store.record(table, rid));
  }

  objectForPrimaryKey<T = Record<string, unknown>>(type: string, key: unknown): (T & ManagedRecord) | null {
    const table = this.table(type);
    const name = table.schema.primaryKey;
    if (!name) throw new ObjectDBError(`The type "${type}" has no primary key`);
    const property = table.property(name)!;
    if (property.kind !== "value") return null;
    const rid = table.ridOfKey(name, toStored(property.type, key, `the primary key of ${type}`));
    return rid === undefined ? null : (this.store.record(table, rid) as T & ManagedRecord);
  }

  /** Runs `fn` in one transaction and commits; a throw undoes all of it. Inside another write it joins that one. */
  write<R>(fn: () => R): R {
    return this.store.write(fn);
  }

  create<T = Record<string, unknown>>(type: string, values: object, mode: UpdateMode = UpdateMode.Never): T & ManagedRecord {
    return this.store.create(this.table(type), values as Record<string, unknown>, mode) as T & ManagedRecord;
  }

  /** Deletes a record, the records of a list or a result, or an array of records; links to them vanish. */
  delete(target: unknown): void {
    if (target === null || target === undefined) return;
    if (target instanceof Results) {
      this.store.delete(target.table, [...target.ids()]);
      return;
    }
    const records = isManagedRecord(target) ? [target] : target instanceof ManagedList || Array.isArray(target) ? [...(target as Iterable<unknown>)] : undefined;
    if (!records) throw new ObjectDBError("delete() takes a stored record, a list, a result or an array of records");
    const byTable = new Map<Table, number[]>();
    for (const record of records) {
      if (!isManagedRecord(record) || record[STORE] !== this.store) throw new ObjectDBError("delete() takes records stored in this database");
      const rids = byTable.get(record[TABLE]) ?? [];
      rids.push(record[ROW_ID]);
      byTable.set(record[TABLE], rids);
    }
    this.store.requireWrite();
    for (const [table, rids] of byTable) this.store.delete(table, rids);
  }

  /** During a migration: removes a type that the new schema no longer has, with all its records. */
  deleteModel(type: string): void {
    if (!this.deletedTypes) throw new ObjectDBError("deleteModel() is only possible during a migration");
    this.deletedTypes.add(type);
  }

  /** Stops every change listener registered on this database's results. */
  removeAllListeners(): void {
    this.store.removeAllListeners();
  }

  get isInTransaction(): boolean {
    return this.store.isInTransaction;
  }

  get isClosed(): boolean {
    return this.store.closed;
  }

  close(): void {
    this.store.close();
  }
}
