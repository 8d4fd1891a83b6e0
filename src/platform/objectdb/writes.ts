/*
 * Creates, changes and deletes records inside a write transaction. A create either inserts a new
 * row or, when the primary key is stored already, passes the given fields on to assignFields. Both
 * paths resolve links through linkTarget, which calls createRecord again for plain objects, so one
 * call can store a whole graph. The written map travels along that recursion and ends cycles.
 * After writing, the code brings the cached rows into line and reports the change through the
 * store's touch.
 */
import { ObjectDBError } from "./errors.js";
import { foldCase } from "./fold.js";
import { isManagedRecord, ROW_ID, STORE, TABLE } from "./managed.js";
import type { Property } from "./schema.js";
import type { Store } from "./store.js";
import { OWNER, POS, quote, RID, Table, TARGET, VALUE, VALUE_FOLDED, type Row } from "./table.js";
import { fromStored, toStored, type SqlValue } from "./values.js";

/** How `create` treats a record whose primary key is stored already. */
export enum UpdateMode {
  /** refuse it */
  Never = "never",
  /** write the given fields that differ from the stored ones */
  Modified = "modified",
  /** write every given field */
  All = "all",
}

/** Plain objects already written during one `create`, so that a value reached twice is stored once. */
type Written = Map<object, number>;

function where(table: Table, property: Property): string {
  return `"${table.name}.${property.name}"`;
}

/**
 * Decoding makes new objects, so === would call two dates of the same time different. Dates are
 * therefore compared by time, bytes by content and ids by their equals method.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return Buffer.compare(a, b) === 0;
  if (a !== null && b !== null && typeof a === "object" && typeof b === "object" && "equals" in a) return (a as { equals(o: unknown): boolean }).equals(b);
  return a === b;
}

/**
 * Order counts: [1, 2] and [2, 1] are different lists.
 */
function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, index) => sameValue(item, b[index]));
}

function toArray(value: unknown, table: Table, property: Property): unknown[] {
  if (value === null || value === undefined) return [];
  // A string is iterable too, and without this test "abc" would become a list of three items.
  if (typeof value === "string" || typeof (value as Iterable<unknown>)[Symbol.iterator] !== "function") {
    throw new ObjectDBError(`${where(table, property)} is a list and takes a list of values`);
  }
  return [...(value as Iterable<unknown>)];
}

function storedValue(table: Table, property: Property & { kind: "value" }, value: unknown): SqlValue {
  // A field left out counts as null here, so creating a record without a required value throws; no
  // default is filled in.
  if (value === null || value === undefined) {
    if (property.optional) return null;
    throw new ObjectDBError(`${where(table, property)} is required and cannot be null`);
  }
  return toStored(property.type, value, where(table, property));
}

/** The row id of the record a link field should point to, writing a plain object as a record first. */
function linkTarget(store: Store, target: Table, value: unknown, mode: UpdateMode, written: Written): number {
  // A managed record of another store does not match and goes on as a plain object, to be created
  // here from its fields.
  if (isManagedRecord(value) && value[STORE] === store) {
    if (value[TABLE] !== target) throw new ObjectDBError(`A ${value[TABLE].name} record cannot be linked where a ${target.name} is expected`);
    // A managed record can outlive its row, so the row is looked up before its id is used as a
    // link.
    if (!target.row(value[ROW_ID])) throw new ObjectDBError(`A deleted ${target.name} record cannot be linked`);
    return value[ROW_ID];
  }
  if (typeof value !== "object" || value === null) throw new ObjectDBError(`A link to ${target.name} takes a record, not ${String(value)}`);
  // An object met earlier in this call gives its row id at once; otherwise two objects linking to
  // each other would recurse without end. With UpdateMode.Never, a new plain object whose primary
  // key is stored already makes the whole call throw.
  return written.get(value) ?? createRecord(store, target, value as Record<string, unknown>, mode, written);
}

/**
 * The key is converted to its stored form first, so an id given as hexadecimal text finds the row
 * that holds it as bytes. A type without a primary key gives undefined, and its records are then
 * inserted as new ones.
 */
function primaryKeyRid(store: Store, table: Table, values: Record<string, unknown>): number | undefined {
  const key = table.schema.primaryKey;
  if (!key) return undefined;
  const property = table.property(key) as Property & { kind: "value" };
  return table.ridOfKey(key, storedValue(table, property, values[key]));
}

/**
 * Returns the row id of the new or updated record. A new one is made in two steps: first the row,
 * with its values and its links to records stored already, then the lists and the links to objects
 * that still have to be stored.
 */
export function createRecord(store: Store, table: Table, values: Record<string, unknown>, mode: UpdateMode, written: Written = new Map()): number {
  store.requireWrite();
  if (typeof values !== "object" || values === null) throw new ObjectDBError(`A ${table.name} record is made from an object`);
  const existing = primaryKeyRid(store, table, values);
  if (existing !== undefined) {
    if (mode === UpdateMode.Never) {
      const key = table.schema.primaryKey!;
      throw new ObjectDBError(`A ${table.name} record with the primary key ${String(values[key])} is stored already`);
    }
    // Entered before the fields are written, so a link leading back to this object finds the row
    // instead of starting over.
    written.set(values, existing);
    // Fields left out keep their stored value, while an explicit null is passed on. The key is
    // dropped because assignFields refuses it outside a migration, even when it is unchanged.
    const given = table.schema.properties.filter((property) => property.name !== table.schema.primaryKey && values[property.name] !== undefined);
    assignFields(store, table, existing, given.map((property) => [property, values[property.name]]), mode, written);
    return existing;
  }
  const rid = table.nextRid(store.transactionSerial);
  // The two arrays grow in step: the column at one index takes the value at the same index, so a
  // push to one needs a push to the other.
  const names = ["#rid"];
  const stored: SqlValue[] = [rid];
  const row: Record<string, unknown> = {};
  const linked: Array<[string, number]> = [];
  const later: Property[] = [];
  for (const property of table.schema.properties) {
    if (property.kind === "value") {
      const value = storedValue(table, property, values[property.name]);
      for (const [column, columnValue] of Table.storedColumns(property, value)) {
        names.push(column);
        stored.push(columnValue);
      }
      // Decoded from the stored form and not taken from the input, so the cached row equals one
      // read from the table: a date given as ISO text is cached as a Date.
      row[property.name] = fromStored(property.type, value);
    } else if (property.kind === "link") {
      // a link to a stored record goes into the row itself; one that stores its target first waits for the row
      const value = values[property.name];
      // For a record stored here linkTarget writes nothing; it checks the type and that the row
      // still exists. A link that has to wait is null in the row until the loop at the end sets
      // it.
      const target = isStoredHere(store, value) ? linkTarget(store, store.table(property.target), value, mode, written) : null;
      if (target !== null) linked.push([property.name, target]);
      else if (value !== undefined && value !== null) later.push(property);
      row[property.name] = target;
    } else if (values[property.name] !== undefined && values[property.name] !== null) {
      later.push(property);
    }
  }
  // the value columns are always the same; which links are in the row makes the statement
  for (const [name, target] of linked) {
    names.push(name);
    stored.push(target);
  }
  // Statements are reused by key without comparing their text, so the key must name whatever
  // varies in it. An Entry with a linked feed uses "insert:feed", one without uses "insert:".
  table
    .statement(`insert:${linked.map(([name]) => name).join(",")}`, () => `INSERT INTO ${table.ref} (${names.map(quote).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`)
    .run(stored);
  table.remember(rid, row);
  store.touch(table, rid, "inserted");
  written.set(values, rid);
  // links after the row exists, so that a value reached again through its own links finds it
  for (const property of later) {
    // The new row has no list items yet, so lists are appended without clearing anything first.
    const value = values[property.name];
    if (property.kind === "link") assignField(store, table, rid, property, value, mode, written);
    else appendToList(store, table, rid, property, toArray(value, table, property), mode, written);
  }
  return rid;
}

function isStoredHere(store: Store, value: unknown): boolean {
  return isManagedRecord(value) && value[STORE] === store;
}

export function assignField(
  store: Store,
  table: Table,
  rid: number,
  property: Property,
  value: unknown,
  mode: UpdateMode = UpdateMode.All,
  written: Written = new Map(),
): void {
  assignFields(store, table, rid, [[property, value]], mode, written);
}

/**
 * Writes fields of one stored record. The row's own columns that change are written in one statement, so that
 * the triggers of its derived tables run once; lists are written to their own tables.
 */
export function assignFields(
  store: Store,
  table: Table,
  rid: number,
  fields: ReadonlyArray<[Property, unknown]>,
  mode: UpdateMode = UpdateMode.All,
  written: Written = new Map(),
): void {
  store.requireWrite();
  store.liveRow(table, rid);
  // linked plain objects are stored first: that may write other records, and the row is compared after it
  const resolved = fields.map(([property, value]): [Property, unknown] => {
    switch (property.kind) {
      case "value":
        // The new value is not compared with the stored one, so assigning the same key again
        // throws too.
        if (property.name === table.schema.primaryKey && !store.inMigration) {
          throw new ObjectDBError(`The primary key ${where(table, property)} of a stored record cannot change`);
        }
        return [property, storedValue(table, property, value)];
      case "link":
        return [property, value === null || value === undefined ? null : linkTarget(store, store.table(property.target), value, mode, written)];
      default:
        // Items are converted before the old list is cleared, so an item that is refused leaves
        // the stored list as it was.
        return [property, listItemsToStore(store, table, property, toArray(value, table, property), mode, written)];
    }
  });
  // Storing linked objects can clear the row cache or change this very record, so a row taken
  // before it could be stale for the comparisons and the Object.assign below.
  const row = store.liveRow(table, rid);
  const onlyChanges = mode === UpdateMode.Modified;
  const columns: Array<[string, SqlValue]> = [];
  const changedRow: Row = {};
  let changed = false;
  for (const [property, value] of resolved) {
    if (property.kind === "value") {
      const decoded = fromStored(property.type, value as SqlValue);
      if (onlyChanges && sameValue(row[property.name], decoded)) continue;
      // A string gives two columns, such as title and title#c. The search triggers watch the
      // folded one, so both have to go into the same UPDATE.
      columns.push(...Table.storedColumns(property, value as SqlValue));
      changedRow[property.name] = decoded;
    } else if (property.kind === "link") {
      // Both sides are row ids or null, so === is enough.
      if (onlyChanges && row[property.name] === value) continue;
      columns.push([property.name, value as number | null]);
      changedRow[property.name] = value;
    } else {
      const items = value as SqlValue[];
      if (onlyChanges && sameItems(table.listItems(rid, property), items.map((item) => decodeListItem(property, item)))) continue;
      // The list is replaced as a whole, which lets positions start again at 0.
      table.statement(`clear:${property.name}`, () => `DELETE FROM ${table.listRef(property)} WHERE ${OWNER} = ?`).run(rid);
      insertListItems(table, rid, property, items, 0);
    }
    changed = true;
  }
  if (columns.length > 0) {
    const names = columns.map(([name]) => name);
    // Values are bound by position, so the key keeps the column names in their order, and the row
    // id comes last for the WHERE.
    table
      .statement(`set:${names.join(",")}`, () => `UPDATE ${table.ref} SET ${names.map((name) => `${quote(name)} = ?`).join(", ")} WHERE ${RID} = ?`)
      .run([...columns.map(([, columnValue]) => columnValue), rid]);
    // Runs after the UPDATE, so a statement that throws leaves the decoded row unchanged.
    Object.assign(row, changedRow);
  }
  // One report covers the call however many fields changed; when UpdateMode.Modified finds them
  // equal, there is none.
  if (changed) store.touch(table, rid, "modified");
}

/**
 * Items of a link list are row ids in both forms and need no decoding.
 */
function decodeListItem(property: Property, item: SqlValue): unknown {
  return property.kind === "values" ? fromStored(property.type, item) : item;
}

/**
 * Gives the items in stored form and in the given order. A record listed twice stays twice, since
 * an item is identified by its owner and position, not by its target.
 */
function listItemsToStore(store: Store, table: Table, property: Property, items: unknown[], mode: UpdateMode, written: Written): SqlValue[] {
  if (property.kind === "links") {
    const target = store.table(property.target);
    return items.map((item) => {
      if (item === null || item === undefined) throw new ObjectDBError(`${where(table, property)} cannot hold null`);
      return linkTarget(store, target, item, mode, written);
    });
  }
  if (property.kind !== "values") throw new ObjectDBError(`${where(table, property)} is not a list`);
  return items.map((item) => toStored(property.type, item, `an item of ${where(table, property)}`));
}

/**
 * Owner and position form the primary key of the list table, so the positions from firstPosition
 * on must be free. One caller clears the list first, the other starts after its last item.
 */
function insertListItems(table: Table, rid: number, property: Property, items: SqlValue[], firstPosition: number): void {
  const folded = property.kind === "values" && property.type === "string";
  const insert = table.statement(`add:${property.name}`, () =>
    property.kind === "links"
      ? `INSERT INTO ${table.listRef(property)} (${OWNER}, ${POS}, ${TARGET}) VALUES (?, ?, ?)`
      : `INSERT INTO ${table.listRef(property)} (${OWNER}, ${POS}, ${VALUE}${folded ? `, ${VALUE_FOLDED}` : ""}) VALUES (?, ?, ?${folded ? ", ?" : ""})`,
  );
  items.forEach((item, index) => {
    const position = firstPosition + index;
    if (folded) insert.run(rid, position, item, foldCase(item as string));
    else insert.run(rid, position, item);
  });
}

export function appendToList(
  store: Store,
  table: Table,
  rid: number,
  property: Property,
  values: unknown[],
  mode: UpdateMode = UpdateMode.All,
  written: Written = new Map(),
): void {
  store.requireWrite();
  store.liveRow(table, rid);
  const items = listItemsToStore(store, table, property, values, mode, written);
  if (items.length === 0) return;
  // Read after the items are resolved, since storing linked objects may write to this same list.
  // The highest position is used and not the number of items, because deleting a target leaves a
  // gap: positions 0 and 2 hold two items, yet 2 is taken.
  const last = table
    .statement(`last:${property.name}`, () => `SELECT max(${POS}) FROM ${table.listRef(property)} WHERE ${OWNER} = ?`)
    .pluck()
    .get(rid) as number | null;
  // An empty list has no maximum, so null becomes -1 and the first position is 0; after a last
  // position of 4 the next is 5.
  insertListItems(table, rid, property, items, (last ?? -1) + 1);
  store.touch(table, rid, "modified");
}

/** Deletes records; the database drops every link to them, and the records that linked them count as changed. */
export function deleteRecords(store: Store, table: Table, rids: Iterable<number>): void {
  store.requireWrite();
  // Repeated ids and ids without a row are dropped, so a record is reported as deleted once per
  // call.
  const live = [...new Set(rids)].filter((rid) => table.row(rid) !== undefined);
  if (live.length === 0) return;
  const json = JSON.stringify(live);
  // This has to come before the DELETE: the foreign keys then set links to null and remove list
  // items, and these queries would no longer find the records that pointed here.
  for (const { table: owner, property } of store.referencesTo(table)) {
    const linking = (
      property.kind === "link"
        ? owner.statement(`linking:${property.name}`, () => `SELECT ${RID} FROM ${owner.ref} WHERE ${quote(property.name)} IN (SELECT value FROM json_each(?))`)
        : owner.statement(`listing:${property.name}`, () => `SELECT DISTINCT ${OWNER} FROM ${owner.listRef(property)} WHERE ${TARGET} IN (SELECT value FROM json_each(?))`)
    )
      .pluck()
      .all(json) as number[];
    for (const rid of linking) {
      // The database clears the link column by itself, so a cached row would go on showing the
      // deleted target's id.
      owner.forget(rid);
      store.touch(owner, rid, "modified");
    }
  }
  // The ids travel as one JSON parameter, so the same statement serves one record or thousands.
  table.statement("delete", () => `DELETE FROM ${table.ref} WHERE ${RID} IN (SELECT value FROM json_each(?))`).run(json);
  // Comes last, so a record that linked to another one in the same batch is reported as modified
  // first and as deleted after that.
  for (const rid of live) {
    table.forget(rid);
    store.touch(table, rid, "deleted");
  }
}
