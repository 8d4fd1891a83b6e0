import type { Table } from "./table.js";

export interface TableChanges {
  inserted: Set<number>;
  deleted: Set<number>;
  modified: Set<number>;
}

/** What one transaction (or one nested part of it) changed, by table and row id. */
export class ChangeLog {
  readonly tables = new Map<Table, TableChanges>();

  entry(table: Table): TableChanges {
    let entry = this.tables.get(table);
    if (!entry) {
      entry = { inserted: new Set(), deleted: new Set(), modified: new Set() };
      this.tables.set(table, entry);
    }
    return entry;
  }

  merge(other: ChangeLog): void {
    for (const [table, changes] of other.tables) {
      const entry = this.entry(table);
      for (const kind of ["inserted", "deleted", "modified"] as const) for (const rid of changes[kind]) entry[kind].add(rid);
    }
  }

  get isEmpty(): boolean {
    return this.tables.size === 0;
  }
}

/** The change of a result between two commits, as positions: deletions and modifications in the old order. */
export interface CollectionChanges {
  deletions: number[];
  insertions: number[];
  modifications: number[];
  newModifications: number[];
}

export function diffIds(before: readonly number[], after: readonly number[], modified: (rid: number) => boolean): CollectionChanges {
  const afterIndex = new Map<number, number>();
  after.forEach((rid, index) => afterIndex.set(rid, index));
  const beforeSet = new Set(before);
  const changes: CollectionChanges = { deletions: [], insertions: [], modifications: [], newModifications: [] };
  before.forEach((rid, index) => {
    const next = afterIndex.get(rid);
    if (next === undefined) changes.deletions.push(index);
    else if (modified(rid)) {
      changes.modifications.push(index);
      changes.newModifications.push(next);
    }
  });
  after.forEach((rid, index) => {
    if (!beforeSet.has(rid)) changes.insertions.push(index);
  });
  return changes;
}
