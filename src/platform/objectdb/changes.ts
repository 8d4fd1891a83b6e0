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
  const changes: CollectionChanges = { deletions: [], insertions: [], modifications: [], newModifications: [] };
  // a commit mostly leaves a long result's start in place: that part is compared in step, the rest by position maps
  let same = 0;
  while (same < before.length && same < after.length && before[same] === after[same]) {
    if (modified(before[same]!)) {
      changes.modifications.push(same);
      changes.newModifications.push(same);
    }
    same += 1;
  }
  const afterIndex = new Map<number, number>();
  for (let index = same; index < after.length; index += 1) afterIndex.set(after[index]!, index);
  const beforeSet = new Set(before.slice(same));
  for (let index = same; index < before.length; index += 1) {
    const rid = before[index]!;
    const next = afterIndex.get(rid);
    if (next === undefined) changes.deletions.push(index);
    else if (modified(rid)) {
      changes.modifications.push(index);
      changes.newModifications.push(next);
    }
  }
  for (let index = same; index < after.length; index += 1) {
    if (!beforeSet.has(after[index]!)) changes.insertions.push(index);
  }
  return changes;
}
