import type { Database, Statement } from "better-sqlite3";
import { foldCase } from "./fold.js";
import type { Property, TypeSchema } from "./schema.js";
import { fromStored, SQL_AFFINITY, SQL_DEFAULT, type SqlValue } from "./values.js";

/** Quotes an SQL identifier. Our own columns carry a "#", which no field name can hold. */
export function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export const RID = quote("#rid");
export const OWNER = quote("#owner");
export const POS = quote("#pos");
export const TARGET = quote("#target");
export const VALUE = quote("value");
export const VALUE_FOLDED = quote("value#c");
/** Joins the texts of the fields searched together: a text without it can match only inside one field. */
export const SEARCH_TEXT_JOINER = "\u0001";

export function foldedColumn(name: string): string {
  return quote(`${name}#c`);
}

/** A stored record in decoded form: value fields as their JS values, single links as the target's row id. */
export type Row = Record<string, unknown>;

// keeps the memory of cached rows bounded while a screen walks a large result
const ROW_CACHE_LIMIT = 50_000;
const PREFETCH = 256;
const STATEMENT_CACHE_LIMIT = 200;

/** One record type: its SQL table and join tables, its statements and a cache of decoded rows. */
export class Table {
  /** the store's change serial at this table's last change, for results and caches that depend on it */
  version = 0;
  private lastRid = 0;
  private ridCheckedIn = -1;
  private readonly rows = new Map<number, Row>();
  private readonly lists = new Map<string, unknown[]>();
  private listsVersion = -1;
  private readonly statements = new Map<string, Statement>();
  readonly ref: string;

  constructor(
    private readonly sql: Database,
    readonly schema: TypeSchema,
    /** the SQL table name: the type's name, or a prefixed one while a migration reads the old tables */
    readonly sqlName: string,
  ) {
    this.ref = quote(sqlName);
  }

  get name(): string {
    return this.schema.name;
  }

  listRef(property: Property): string {
    return quote(`${this.sqlName}.${property.name}`);
  }

  property(name: string): Property | undefined {
    return this.schema.byName.get(name);
  }

  statement(key: string, text: () => string): Statement {
    let statement = this.statements.get(key);
    if (!statement) {
      // writes of changed columns make a statement for each set of columns met, so the number is kept bounded
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.statements.clear();
      statement = this.sql.prepare(text());
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** The row id of the record with this primary key (in its stored form), if one is stored. */
  ridOfKey(key: string, stored: SqlValue): number | undefined {
    return this.statement("byKey", () => `SELECT ${RID} FROM ${this.ref} WHERE ${quote(key)} = ?`).pluck().get(stored) as number | undefined;
  }

  /** A row id never used before in this file while this handle lives, also after a rollback. */
  nextRid(transactionSerial: number): number {
    if (this.ridCheckedIn !== transactionSerial) {
      // another handle on the same file may have added rows since this one last wrote
      const stored = this.statement("maxRid", () => `SELECT max(${RID}) FROM ${this.ref}`).pluck().get() as number | null;
      this.lastRid = Math.max(this.lastRid, stored ?? 0);
      this.ridCheckedIn = transactionSerial;
    }
    this.lastRid += 1;
    return this.lastRid;
  }

  decode(raw: Record<string, SqlValue>): Row {
    const row: Row = {};
    for (const property of this.schema.properties) {
      if (property.kind === "value") row[property.name] = fromStored(property.type, raw[property.name] ?? null);
      else if (property.kind === "link") row[property.name] = raw[property.name] ?? null;
    }
    return row;
  }

  /** The decoded row, or undefined when no such record is stored. */
  row(rid: number): Row | undefined {
    const cached = this.rows.get(rid);
    if (cached) return cached;
    const raw = this.statement("row", () => `SELECT * FROM ${this.ref} WHERE ${RID} = ?`).get(rid) as Record<string, SqlValue> | undefined;
    if (!raw) return undefined;
    return this.remember(rid, this.decode(raw));
  }

  /** Loads the rows after `index` of a result in one query, ahead of their being read one by one. */
  prefetch(rids: readonly number[], index: number): void {
    if (this.rows.has(rids[index]!)) return;
    const wanted = rids.slice(index, index + PREFETCH).filter((rid) => !this.rows.has(rid));
    const raws = this.statement("rows", () => `SELECT * FROM ${this.ref} WHERE ${RID} IN (SELECT value FROM json_each(?))`).all(
      JSON.stringify(wanted),
    ) as Array<Record<string, SqlValue>>;
    for (const raw of raws) this.remember(Number(raw["#rid"]), this.decode(raw));
  }

  remember(rid: number, row: Row): Row {
    if (this.rows.size >= ROW_CACHE_LIMIT) this.rows.clear();
    this.rows.set(rid, row);
    return row;
  }

  forget(rid: number): void {
    this.rows.delete(rid);
  }

  forgetAll(): void {
    this.rows.clear();
  }

  /** The members of a list field (row ids of the targets, or values), read again after any change of the table. */
  listItems(rid: number, property: Property): unknown[] {
    if (this.listsVersion !== this.version) {
      this.lists.clear();
      this.listsVersion = this.version;
    }
    const key = `${rid}:${property.name}`;
    let items = this.lists.get(key);
    if (!items) {
      items = this.readList(rid, property);
      if (this.lists.size >= ROW_CACHE_LIMIT) this.lists.clear();
      this.lists.set(key, items);
    }
    return items;
  }

  private readList(rid: number, property: Property): unknown[] {
    const column = property.kind === "links" ? TARGET : VALUE;
    const raw = this.statement(`list:${property.name}`, () => `SELECT ${column} FROM ${this.listRef(property)} WHERE ${OWNER} = ? ORDER BY ${POS}`)
      .pluck()
      .all(rid) as SqlValue[];
    return property.kind === "values" ? raw.map((value) => fromStored(property.type, value)) : raw;
  }

  /** The trigram index of the texts with a full-text index, or undefined when there are none. */
  get fulltextRef(): string | undefined {
    return this.schema.properties.some((p) => p.kind === "value" && p.fulltext) ? quote(`${this.sqlName}#fts`) : undefined;
  }

  /**
   * SQL for the trigram index over the folded texts of full-text fields, kept in step by triggers whatever writes
   * the table (cascades and migrations too); `rebuild` fills it from rows that exist already.
   */
  fulltextStatements(): { create: string[]; rebuild: string } | undefined {
    const fts = this.fulltextRef;
    if (!fts) return undefined;
    const columns = this.schema.properties.filter((p) => p.kind === "value" && p.fulltext).map((p) => foldedColumn(p.name));
    const list = columns.join(", ");
    const values = (row: string) => columns.map((column) => `${row}.${column}`).join(", ");
    const trigger = (event: string) => quote(`${this.sqlName}#fts.${event}`);
    const remove = `INSERT INTO ${fts} (${fts}, rowid, ${list}) VALUES ('delete', old.${RID}, ${values("old")});`;
    const add = `INSERT INTO ${fts} (rowid, ${list}) VALUES (new.${RID}, ${values("new")});`;
    return {
      create: [
        `CREATE VIRTUAL TABLE ${fts} USING fts5(${list}, content=${this.ref}, content_rowid='#rid', tokenize='trigram case_sensitive 1')`,
        `CREATE TRIGGER ${trigger("insert")} AFTER INSERT ON ${this.ref} BEGIN ${add} END`,
        `CREATE TRIGGER ${trigger("delete")} AFTER DELETE ON ${this.ref} BEGIN ${remove} END`,
        `CREATE TRIGGER ${trigger("update")} AFTER UPDATE OF ${list} ON ${this.ref} BEGIN ${remove} ${add} END`,
      ],
      rebuild: `INSERT INTO ${fts} (${fts}) VALUES ('rebuild')`,
    };
  }

  /** The narrow table of the texts searched together, folded and joined, for the first pass of such a search. */
  get searchTextRef(): string | undefined {
    return this.schema.searchedTogether.length > 0 ? quote(`${this.sqlName}#text`) : undefined;
  }

  /** SQL for the table of joined texts, kept in step by triggers like the trigram index; `fill` fills it. */
  searchTextStatements(): { create: string[]; rebuild: string } | undefined {
    const table = this.searchTextRef;
    if (!table) return undefined;
    const columns = this.schema.searchedTogether.map(foldedColumn);
    const joined = (row: string) => columns.map((column) => `coalesce(${row}.${column}, '')`).join(` || char(${SEARCH_TEXT_JOINER.charCodeAt(0)}) || `);
    const trigger = (event: string) => quote(`${this.sqlName}#text.${event}`);
    return {
      create: [
        `CREATE TABLE ${table} (${RID} INTEGER PRIMARY KEY, text TEXT NOT NULL)`,
        `CREATE TRIGGER ${trigger("insert")} AFTER INSERT ON ${this.ref} BEGIN INSERT INTO ${table} VALUES (new.${RID}, ${joined("new")}); END`,
        `CREATE TRIGGER ${trigger("delete")} AFTER DELETE ON ${this.ref} BEGIN DELETE FROM ${table} WHERE ${RID} = old.${RID}; END`,
        `CREATE TRIGGER ${trigger("update")} AFTER UPDATE OF ${columns.join(", ")} ON ${this.ref} BEGIN UPDATE ${table} SET text = ${joined("new")} WHERE ${RID} = new.${RID}; END`,
      ],
      rebuild: `INSERT INTO ${table} SELECT ${RID}, ${joined(this.ref)} FROM ${this.ref}`,
    };
  }

  /** The trigram index of the texts searched together, one column each, or undefined when there are none. */
  get searchIndexRef(): string | undefined {
    return this.schema.searchedTogether.length > 0 ? quote(`${this.sqlName}#search`) : undefined;
  }

  /** The column of the search index that holds a text searched together. */
  searchIndexColumn(field: string): string {
    return `c${this.schema.searchedTogether.indexOf(field)}`;
  }

  /**
   * SQL for the trigram index of the texts searched together, over their folded forms: it holds no copy of the
   * texts, only the index, and triggers keep it in step with the rows.
   */
  searchIndexStatements(): { create: string[]; rebuild: string } | undefined {
    const index = this.searchIndexRef;
    if (!index) return undefined;
    const fields = this.schema.searchedTogether;
    const columns = fields.map((field) => this.searchIndexColumn(field)).join(", ");
    const values = (row: string) => fields.map((field) => `${row}.${foldedColumn(field)}`).join(", ");
    const trigger = (event: string) => quote(`${this.sqlName}#search.${event}`);
    const add = `INSERT INTO ${index} (rowid, ${columns}) VALUES (new.${RID}, ${values("new")});`;
    const remove = `DELETE FROM ${index} WHERE rowid = old.${RID};`;
    return {
      create: [
        `CREATE VIRTUAL TABLE ${index} USING fts5(${columns}, content='', contentless_delete=1, tokenize='trigram case_sensitive 1')`,
        `CREATE TRIGGER ${trigger("insert")} AFTER INSERT ON ${this.ref} BEGIN ${add} END`,
        `CREATE TRIGGER ${trigger("delete")} AFTER DELETE ON ${this.ref} BEGIN ${remove} END`,
        `CREATE TRIGGER ${trigger("update")} AFTER UPDATE OF ${fields.map(foldedColumn).join(", ")} ON ${this.ref} BEGIN ${remove} ${add} END`,
      ],
      rebuild: `INSERT INTO ${index} (rowid, ${columns}) SELECT ${RID}, ${values(this.ref)} FROM ${this.ref}`,
    };
  }

  /** The derived tables (trigram indexes, joined texts) by name, made again from the rows when the schema's wish changed. */
  derivedStatements(): Array<{ name: string; create: string[]; rebuild: string }> {
    const derived = [
      { name: `${this.sqlName}#fts`, statements: this.fulltextStatements() },
      { name: `${this.sqlName}#text`, statements: this.searchTextStatements() },
      { name: `${this.sqlName}#search`, statements: this.searchIndexStatements() },
    ];
    return derived.flatMap(({ name, statements }) => (statements ? [{ name, ...statements }] : []));
  }

  /** SQL that creates the table, its join tables and its indexes; the primary key's unique index comes apart. */
  createStatements(targetRef: (type: string) => string): { tables: string[]; indexes: string[]; primaryKeyIndex: string | undefined } {
    const columns = [`${RID} INTEGER PRIMARY KEY`];
    const tables: string[] = [];
    const indexes: string[] = [];
    const indexName = (suffix: string) => quote(`${this.sqlName}#${suffix}`);
    for (const property of this.schema.properties) {
      const column = quote(property.name);
      if (property.kind === "value") {
        const required = property.optional ? "" : ` NOT NULL DEFAULT ${SQL_DEFAULT[property.type]}`;
        columns.push(`${column} ${SQL_AFFINITY[property.type]}${required}`);
        if (property.type === "string") columns.push(`${foldedColumn(property.name)} TEXT${property.optional ? "" : " NOT NULL DEFAULT ''"}`);
        if (property.indexed && property.name !== this.schema.primaryKey) {
          indexes.push(`CREATE INDEX ${indexName(`i.${property.name}`)} ON ${this.ref}(${column})`);
          if (property.type === "string") {
            indexes.push(`CREATE INDEX ${indexName(`c.${property.name}`)} ON ${this.ref}(${foldedColumn(property.name)}, ${column})`);
          }
        }
      } else if (property.kind === "link") {
        columns.push(`${column} INTEGER REFERENCES ${targetRef(property.target)}(${RID}) ON DELETE SET NULL`);
        indexes.push(`CREATE INDEX ${indexName(`l.${property.name}`)} ON ${this.ref}(${column})`);
      } else {
        const list = this.listRef(property);
        const owner = `${OWNER} INTEGER NOT NULL REFERENCES ${this.ref}(${RID}) ON DELETE CASCADE`;
        if (property.kind === "links") {
          tables.push(
            `CREATE TABLE ${list} (${owner}, ${POS} INTEGER NOT NULL, ` +
              `${TARGET} INTEGER NOT NULL REFERENCES ${targetRef(property.target)}(${RID}) ON DELETE CASCADE, ` +
              `PRIMARY KEY (${OWNER}, ${POS})) WITHOUT ROWID`,
          );
          indexes.push(`CREATE INDEX ${indexName(`t.${property.name}`)} ON ${list}(${TARGET})`);
        } else {
          const folded = property.type === "string" ? `, ${VALUE_FOLDED} TEXT` : "";
          tables.push(
            `CREATE TABLE ${list} (${owner}, ${POS} INTEGER NOT NULL, ${VALUE} ${SQL_AFFINITY[property.type]}${folded}, ` +
              `PRIMARY KEY (${OWNER}, ${POS})) WITHOUT ROWID`,
          );
        }
      }
    }
    tables.unshift(`CREATE TABLE ${this.ref} (${columns.join(", ")})`);
    tables.push(...this.derivedStatements().flatMap((derived) => derived.create));
    const key = this.schema.primaryKey;
    const primaryKeyIndex = key ? `CREATE UNIQUE INDEX ${indexName("pk")} ON ${this.ref}(${quote(key)})` : undefined;
    return { tables, indexes, primaryKeyIndex };
  }

  /** Column names and values of a row for an insert, strings with their folded form. */
  static storedColumns(property: Property & { kind: "value" }, stored: SqlValue): Array<[string, SqlValue]> {
    const columns: Array<[string, SqlValue]> = [[property.name, stored]];
    if (property.type === "string") columns.push([`${property.name}#c`, stored === null ? null : foldCase(stored as string)]);
    return columns;
  }
}
