/*
 * Turns the SQLite tables of a stored schema into those of a requested one, in two halves around
 * the caller's own changes. The first half renames, creates and copies; the second, `finish`,
 * settles what could not be checked before those changes. Both share the type list and the primary
 * key statements held back in between, so `finish` runs once, on the same connection. Nothing here
 * undoes a failure: a throw from either half relies on the caller to roll back.
 */
import type { Database } from "better-sqlite3";
import { ObjectDBError } from "./errors.js";
import { sameProperty, type Property, type TypeSchema } from "./schema.js";
import { Store } from "./store.js";
import { foldedColumn, quote, RID, Table } from "./table.js";
import { SQL_DEFAULT } from "./values.js";

const OLD_PREFIX = "#old.";

/**
 * Returns the primary key statements even when it has run them; with `withPrimaryKeys` false the
 * caller must run them later.
 */
export function createTables(sql: Database, tables: Table[], withPrimaryKeys = true): string[] {
  const refOf = (type: string) => quote(tables.find((table) => table.name === type)!.sqlName);
  const primaryKeys: string[] = [];
  for (const table of tables) {
    const { tables: create, indexes, primaryKeyIndex } = table.createStatements(refOf);
    for (const statement of [...create, ...indexes]) sql.exec(statement);
    if (primaryKeyIndex) primaryKeys.push(primaryKeyIndex);
  }
  if (withPrimaryKeys) for (const statement of primaryKeys) sql.exec(statement);
  return primaryKeys;
}

function listTableNames(type: TypeSchema, prefix = ""): string[] {
  return type.properties.filter((p) => p.kind === "links" || p.kind === "values").map((p) => `${prefix}${type.name}.${p.name}`);
}

/** The columns that carry over from the old form of a type to the new, as SQL for the copy's SELECT. */
function carriedColumns(oldType: TypeSchema, newType: TypeSchema): Array<[string, string]> {
  const columns: Array<[string, string]> = [];
  for (const property of newType.properties) {
    const old = oldType.byName.get(property.name);
    if (!old) continue;
    const column = quote(property.name);
    if (property.kind === "value" && old.kind === "value" && old.type === property.type) {
      // An optional field that became required may hold nulls the new column refuses, so they turn
      // into the type's default.
      const required = !property.optional && old.optional;
      columns.push([column, required ? `coalesce(${column}, ${SQL_DEFAULT[property.type]})` : column]);
      // A string has a second, folded column that must be copied in step with the first, its nulls
      // replaced too.
      if (property.type === "string") columns.push([foldedColumn(property.name), required ? `coalesce(${foldedColumn(property.name)}, '')` : foldedColumn(property.name)]);
    } else if (property.kind === "link" && sameProperty(property, old)) {
      columns.push([column, column]);
    }
  }
  return columns;
}

function carriesList(property: Property, oldType: TypeSchema): boolean {
  const old = oldType.byName.get(property.name);
  return (property.kind === "links" || property.kind === "values") && old !== undefined && sameProperty(property, old);
}

export interface Rebuild {
  oldStore: Store;
  finish(deletedTypes: Set<string>): TypeSchema[];
}

/**
 * Moves every table aside and creates the new layout, carrying over the fields whose type stayed. The old
 * tables stay readable (as `oldStore`) until `finish` checks the primary keys and drops them. All of it runs
 * inside the migration's one transaction.
 */
export function rebuildTables(store: Store, storedTypes: TypeSchema[], requestedTypes: TypeSchema[]): Rebuild {
  const { sql } = store;
  // Tables are filled one after another, so a link may point at a row not copied yet; SQLite now
  // checks foreign keys at the commit.
  sql.exec("PRAGMA defer_foreign_keys = ON");
  const requestedNames = new Set(requestedTypes.map((type) => type.name));
  // Stored types absent from the request are kept as well, and go only when `finish` is told to
  // delete them.
  const types = [...requestedTypes, ...storedTypes.filter((type) => !requestedNames.has(type.name))];
  // Index names are unique across a SQLite database and survive a table rename, so the old ones
  // would clash with the new. Indexes without SQL text are SQLite's own and cannot be dropped.
  const ourIndexes = sql
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name NOT LIKE '#%'`)
    .pluck()
    .all() as string[];
  for (const index of ourIndexes) sql.exec(`DROP INDEX ${quote(index)}`);
  // the trigram indexes and their triggers are made again for the new tables
  for (const trigger of sql.prepare(`SELECT name FROM sqlite_master WHERE type = 'trigger'`).pluck().all() as string[]) sql.exec(`DROP TRIGGER ${quote(trigger)}`);
  for (const type of storedTypes) {
    const table = new Table(sql, type, type.name);
    for (const derived of [table.fulltextRef, table.searchTextRef, table.searchIndexRef]) if (derived) sql.exec(`DROP TABLE IF EXISTS ${derived}`);
  }
  for (const type of storedTypes) {
    for (const name of [type.name, ...listTableNames(type)]) sql.exec(`ALTER TABLE ${quote(name)} RENAME TO ${quote(OLD_PREFIX + name)}`);
  }
  const oldTables = storedTypes.map((type) => new Table(sql, type, OLD_PREFIX + type.name));
  const newTables = types.map((type) => new Table(sql, type, type.name));
  // Copied records may share a default key until the caller fills it in, so the unique indexes
  // wait for `finish`.
  const primaryKeys = createTables(sql, newTables, false);
  for (const table of newTables) {
    const old = storedTypes.find((type) => type.name === table.name);
    if (!old) continue;
    const columns = carriedColumns(old, table.schema);
    sql.exec(
      `INSERT INTO ${table.ref} (${[RID, ...columns.map(([name]) => name)].join(", ")}) ` +
        `SELECT ${[RID, ...columns.map(([, source]) => source)].join(", ")} FROM ${quote(OLD_PREFIX + old.name)}`,
    );
    for (const property of table.schema.properties) {
      if (!carriesList(property, old)) continue;
      // `SELECT *` works because `carriesList` passed only lists whose property is the same on
      // both sides.
      sql.exec(`INSERT INTO ${table.listRef(property)} SELECT * FROM ${quote(`${OLD_PREFIX}${old.name}.${property.name}`)}`);
    }
  }
  store.setTables(newTables);
  const oldStore = new Store(sql, `${store.path}${OLD_PREFIX}`, { readOnly: true, shared: true });
  oldStore.setTables(oldTables);
  return {
    oldStore,
    finish(deletedTypes) {
      for (const name of deletedTypes) {
        const type = types.find((candidate) => candidate.name === name);
        // A name that no type has is ignored.
        if (!type) continue;
        if (requestedNames.has(name)) throw new ObjectDBError(`The type "${name}" is in the new schema and cannot be deleted`);
        for (const table of [...listTableNames(type), type.name]) sql.exec(`DROP TABLE ${quote(table)}`);
      }
      for (const statement of primaryKeys) {
        // The table of a deleted type is gone by now, so its index statement, recognised by the
        // name after `ON`, must be skipped.
        if (deletedTypes.has(statement.match(/ON "([^"]+)"/)?.[1] ?? "")) continue;
        try {
          sql.exec(statement);
        } catch (error) {
          throw new ObjectDBError(`After the migration two records share a primary key: ${(error as Error).message}`);
        }
      }
      for (const type of storedTypes) {
        for (const name of [...listTableNames(type, OLD_PREFIX), OLD_PREFIX + type.name]) sql.exec(`DROP TABLE ${quote(name)}`);
      }
      oldStore.close();
      return types.filter((type) => !deletedTypes.has(type.name));
    },
  };
}
