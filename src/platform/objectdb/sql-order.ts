import type { SqlValue } from "./values.js";

/** SQLite's order of storage classes: NULL, then numbers, then texts, then blobs. */
function storageClass(value: SqlValue): number {
  if (value === null) return 0;
  if (typeof value === "number" || typeof value === "bigint") return 1;
  return typeof value === "string" ? 2 : 3;
}

/**
 * Texts in the order of their UTF-8 bytes (SQLite's BINARY collation), which is the order of code points: it
 * differs from the order of UTF-16 units only between a surrogate and a unit from U+E000 on.
 */
function compareTexts(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    let x = a.charCodeAt(index);
    let y = b.charCodeAt(index);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return a[index]! - b[index]!;
  return a.length - b.length;
}

/** Two values as SQLite's ORDER BY puts them, ascending. */
export function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const classes = storageClass(a) - storageClass(b);
  if (classes !== 0) return classes;
  if (a === null) return 0;
  if (typeof a === "string") return compareTexts(a, b as string);
  if (typeof a === "number" || typeof a === "bigint") return a < (b as number) ? -1 : a > (b as number) ? 1 : 0;
  return compareBytes(a, b as Uint8Array);
}

/** Two rows' sort columns in the order of the query: each column ascending or descending. */
export function compareKeys(a: readonly SqlValue[], b: readonly SqlValue[], ascending: readonly boolean[]): number {
  for (let index = 0; index < ascending.length; index += 1) {
    const order = compareSqlValues(a[index]!, b[index]!);
    if (order !== 0) return ascending[index] ? order : -order;
  }
  return 0;
}
