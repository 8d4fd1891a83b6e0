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

/**
 * The positions, in a sequence, of a longest run of rising values (patience sorting): the rows that kept their
 * order among themselves when the sequence holds their new positions in the old order.
 */
function longestRisingRun(values: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(values.length);
  for (let index = 0; index < values.length; index += 1) {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (values[tails[middle]!]! < values[index]!) low = middle + 1;
      else high = middle;
    }
    previous[index] = low > 0 ? tails[low - 1]! : -1;
    tails[low] = index;
  }
  const kept = new Set<number>();
  for (let index = tails.length > 0 ? tails[tails.length - 1]! : -1; index >= 0; index = previous[index]!) kept.add(index);
  return kept;
}

/**
 * What changed between two orders of a result. A row that moved among the others is deleted at its old position
 * and inserted at its new one, so that applying the changes to the old rows gives the new order.
 */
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
  const stayingOld: number[] = [];
  const stayingNew: number[] = [];
  for (let index = same; index < before.length; index += 1) {
    const next = afterIndex.get(before[index]!);
    if (next === undefined) changes.deletions.push(index);
    else {
      stayingOld.push(index);
      stayingNew.push(next);
    }
  }
  const kept = longestRisingRun(stayingNew);
  const inserted = new Set<number>();
  stayingOld.forEach((index, at) => {
    if (!kept.has(at)) {
      changes.deletions.push(index);
      inserted.add(stayingNew[at]!);
    } else if (modified(before[index]!)) {
      changes.modifications.push(index);
      changes.newModifications.push(stayingNew[at]!);
    }
  });
  changes.deletions.sort((a, b) => a - b);
  const beforeSet = new Set(before.slice(same));
  for (let index = same; index < after.length; index += 1) {
    if (inserted.has(index) || !beforeSet.has(after[index]!)) changes.insertions.push(index);
  }
  return changes;
}
