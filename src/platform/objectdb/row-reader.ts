/*
 * Turns record ids into plain objects that hold a fixed set of fields. The constructor sorts the
 * fields by kind once; each read then fills value and link columns from one query and adds the
 * list fields after it, finding each row by its id in a map. Linked records are fetched one at a
 * time through the store, and a map that lives for one read keeps them from being built twice.
 */
import type { Property } from "./schema.js";
import type { Store } from "./store.js";
import { OWNER, POS, quote, RID, TARGET, VALUE, type Table } from "./table.js";
import { fromStored, type SqlValue } from "./values.js";

type PlainRow = Record<string, unknown>;

/**
 * The ids are bound as one JSON array, so the statement text is the same for any number of ids and
 * the store can reuse the prepared statement.
 */
const inList = (column: string) => `${column} IN (SELECT value FROM json_each(?))`;

/**
 * Reads chosen fields of many records at once, as the rows of a list: the value columns of all of them in one
 * statement and each list field in one more, without going through the cache of whole rows. A linked record comes
 * with its own fields, not its links.
 */
export class RowReader {
  private readonly values: Array<Property & { kind: "value" }>;
  private readonly links: Array<Property & { kind: "link" }>;
  private readonly lists: Array<Property & { kind: "links" | "values" }>;

  constructor(
    private readonly store: Store,
    private readonly table: Table,
    properties: readonly Property[],
  ) {
    this.values = properties.filter((property) => property.kind === "value");
    this.links = properties.filter((property) => property.kind === "link");
    this.lists = properties.filter((property) => property.kind === "links" || property.kind === "values");
  }

  read(rids: readonly number[]): PlainRow[] {
    if (rids.length === 0) return [];
    const json = JSON.stringify(rids);
    // Values go before links and the id is column 0, which the offsets below rely on: with two
    // values, the first link is raw[3].
    const columns = [...this.values, ...this.links].map((property) => `, ${quote(property.name)}`).join("");
    const raws = this.store.prepare(`SELECT ${RID}${columns} FROM ${this.table.ref} WHERE ${inList(RID)}`).raw().all(json) as SqlValue[][];
    const byRid = new Map<number, PlainRow>();
    const linked = new Map<string, PlainRow>();
    for (const raw of raws) {
      const row: PlainRow = {};
      this.values.forEach((property, index) => (row[property.name] = fromStored(property.type, raw[index + 1]!)));
      this.links.forEach((property, index) => {
        const target = raw[this.values.length + index + 1] as number | null;
        row[property.name] = target === null ? null : this.linkedRecord(property.target, target, linked);
      });
      byRid.set(Number(raw[0]), row);
    }
    for (const property of this.lists) this.readList(property, json, byRid, linked);
    // IN keeps no order and yields one row for a repeated id, so this restores the caller's order;
    // a repeated id gives the same object twice.
    return rids.map((rid) => byRid.get(rid)!);
  }

  private readList(property: Property & { kind: "links" | "values" }, json: string, rows: Map<number, PlainRow>, linked: Map<string, PlainRow>): void {
    // An owner without items has no rows in the query, so its empty array must be set beforehand.
    for (const row of rows.values()) row[property.name] = [];
    const column = property.kind === "links" ? TARGET : VALUE;
    const items = this.store
      .prepare(`SELECT ${OWNER}, ${column} FROM ${this.table.listRef(property)} WHERE ${inList(OWNER)} ORDER BY ${OWNER}, ${POS}`)
      .raw()
      .all(json) as Array<[number, SqlValue]>;
    for (const [owner, item] of items) {
      const member = property.kind === "links" ? this.linkedRecord(property.target, item as number, linked) : fromStored(property.type, item);
      (rows.get(owner)![property.name] as unknown[]).push(member);
    }
  }

  private linkedRecord(type: string, rid: number, known: Map<string, PlainRow>): PlainRow {
    // The type keeps equal ids of different tables apart.
    const key = `${type}:${rid}`;
    let record = known.get(key);
    if (!record) {
      const target = this.store.table(type);
      record = this.store.listRow(target, rid, target.schema.properties.filter((property) => property.kind === "value" || property.kind === "values"));
      known.set(key, record);
    }
    return record;
  }
}
