import type { CollectionChanges } from "./changes.js";
import { compareKeys } from "./sql-order.js";
import type { SqlValue } from "./values.js";

/** The rows of a result's table that one commit wrote, sorted by what they can do to the result. */
export interface ChangedRows {
  deleted: ReadonlySet<number>;
  /** rows that may have come into the result, left it or moved in it */
  candidates: ReadonlySet<number>;
  /** rows the commit created: none of them was in the result before, so none is looked for there */
  created: ReadonlySet<number>;
  /** rows changed through their links in a way that cannot move them (the query does not read those links) */
  touched: ReadonlySet<number>;
}

/** How the rows of a result are placed: which of some rows it selects, and each row's sort columns. */
export interface Placement {
  members(rids: readonly number[]): ReadonlySet<number>;
  key(rid: number): readonly SqlValue[];
  ascending: readonly boolean[];
}

/** Up to this many rows are found by searching; more by one pass over the result. */
const SEARCHED = 16;

/** The positions of some row ids in a result's row ids. */
function positionsOf(ids: readonly number[], rids: readonly number[]): Map<number, number> {
  const positions = new Map<number, number>();
  if (rids.length <= SEARCHED) {
    for (const rid of rids) {
      const position = ids.indexOf(rid);
      if (position >= 0) positions.set(rid, position);
    }
    return positions;
  }
  let highest = 0;
  for (const rid of ids) if (rid > highest) highest = rid;
  const slots = new Int32Array(highest + 1);
  for (let index = 0; index < ids.length; index += 1) slots[ids[index]!] = index + 1;
  for (const rid of rids) if (rid <= highest && slots[rid]! > 0) positions.set(rid, slots[rid]! - 1);
  return positions;
}

/** How many of the sorted numbers are below the value. */
function countBelow(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function countUpTo(sorted: readonly number[], value: number): number {
  return countBelow(sorted, value + 1);
}

const ascendingNumbers = (a: number, b: number) => a - b;

/**
 * The new row ids of a sorted result after a commit, found from the rows the commit wrote (not by reading the
 * result again), and its change by position. A row that moved is deleted at its old place and inserted at its new
 * one; one that stayed between the same neighbours is modified. `ids` is changed in place when few rows move, so
 * that a commit of one record does not copy a long result.
 */
export function placeChanges(ids: number[], rows: ChangedRows, placement: Placement): { ids: number[]; changes: CollectionChanges } {
  const changed = [...new Set([...rows.deleted, ...rows.candidates])];
  const touched = [...rows.touched].filter((rid) => !rows.deleted.has(rid) && !rows.candidates.has(rid));
  // looking for a row that is not there reads the whole result: a new paper in a long list must not cost that
  const oldPositions = positionsOf(ids, [...changed, ...touched].filter((rid) => !rows.created.has(rid)));
  const removed = changed.filter((rid) => oldPositions.has(rid));
  const removedPositions = removed.map((rid) => oldPositions.get(rid)!).sort(ascendingNumbers);
  const inPlaceEdit = removed.length + rows.candidates.size <= SEARCHED;
  let kept = ids;
  if (inPlaceEdit) for (let at = removedPositions.length - 1; at >= 0; at -= 1) kept.splice(removedPositions[at]!, 1);
  else if (removed.length > 0) {
    const removedSet = new Set(removed);
    kept = ids.filter((rid) => !removedSet.has(rid));
  }

  const keys = new Map<number, readonly SqlValue[]>();
  const keyOf = (rid: number) => {
    let key = keys.get(rid);
    if (!key) keys.set(rid, (key = placement.key(rid)));
    return key;
  };
  const compare = (a: number, b: number) => compareKeys(keyOf(a), keyOf(b), placement.ascending);
  const members = [...placement.members([...rows.candidates])].sort(compare);
  // each member's place among the kept rows: it goes before the first kept row that sorts after it
  const slots = members.map((rid) => {
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(kept[middle]!, rid) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  });

  const changes: CollectionChanges = { deletions: [], insertions: [], modifications: [], newModifications: [] };
  const inPlace = new Set<number>();
  let lastInPlace = -1;
  members.forEach((rid, index) => {
    const old = oldPositions.get(rid);
    if (old === undefined || old < lastInPlace) return;
    if (slots[index] !== old - countBelow(removedPositions, old)) return;
    inPlace.add(rid);
    lastInPlace = old;
    changes.modifications.push(old);
    changes.newModifications.push(slots[index]! + index);
  });
  for (const rid of removed) if (!inPlace.has(rid)) changes.deletions.push(oldPositions.get(rid)!);
  members.forEach((rid, index) => {
    if (!inPlace.has(rid)) changes.insertions.push(slots[index]! + index);
  });
  for (const rid of touched) {
    const old = oldPositions.get(rid);
    if (old === undefined) continue;
    const keptIndex = old - countBelow(removedPositions, old);
    changes.modifications.push(old);
    changes.newModifications.push(keptIndex + countUpTo(slots, keptIndex));
  }
  changes.deletions.sort(ascendingNumbers);
  changes.modifications.sort(ascendingNumbers);
  changes.newModifications.sort(ascendingNumbers);

  if (members.length === 0) return { ids: kept, changes };
  if (inPlaceEdit) {
    members.forEach((rid, index) => kept.splice(slots[index]! + index, 0, rid));
    return { ids: kept, changes };
  }
  const after = new Array<number>(kept.length + members.length);
  let from = 0;
  let at = 0;
  members.forEach((rid, index) => {
    while (from < slots[index]!) after[at++] = kept[from++]!;
    after[at++] = rid;
  });
  while (from < kept.length) after[at++] = kept[from++]!;
  return { ids: after, changes };
}
