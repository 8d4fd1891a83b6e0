import type { Store } from "../store.js";
import { RID, type Table } from "../table.js";

/** A trigram index finds a text by its stretches of at least this many characters. */
export const TRIGRAM = 3;

/** How many of a trigram's first records tell how common it is. */
const SAMPLE = 200;
/** A trigram in fewer records than this share of them is cheap to look up, and narrows the search. */
const RARE_SHARE = 0.02;

/** The trigrams of a text, each once, in their order. */
export function trigramsOf(text: string): string[] {
  const characters = [...text];
  const trigrams = new Set<string>();
  for (let start = 0; start + TRIGRAM <= characters.length; start += 1) trigrams.add(characters.slice(start, start + TRIGRAM).join(""));
  return [...trigrams];
}

/**
 * The trigrams of a stretch that find its records at least cost, for a search whose records are tested exactly
 * afterwards: looking up a trigram costs as much as the records it is in, so a whole stretch (a phrase of all its
 * trigrams, which also compares their positions) costs many times its rarest trigram, while finding barely fewer
 * records. Its rarest trigram is kept, and every other trigram rare enough to be cheap.
 * How common a trigram is comes from how far into the index its first records reach; a trigram unevenly spread
 * over the records only makes a search slower, never changes what it finds.
 */
export function rareTrigrams(store: Store, table: Table, stretch: string): string[] {
  // a query is often compiled again at once (narrowed, then sorted): the table has not changed in between
  let chosen = choices.get(table);
  if (chosen?.version !== table.version) choices.set(table, (chosen = { version: table.version, trigrams: new Map() }));
  let trigrams = chosen.trigrams.get(stretch);
  if (!trigrams) chosen.trigrams.set(stretch, (trigrams = measuredChoice(store, table, stretch)));
  return trigrams;
}

/** The choices made at a version of each table. */
const choices = new WeakMap<Table, { version: number; trigrams: Map<string, string[]> }>();

function measuredChoice(store: Store, table: Table, stretch: string): string[] {
  const trigrams = trigramsOf(stretch);
  const index = table.searchIndexRef;
  if (trigrams.length <= 1 || !index) return trigrams;
  const probe = store.prepare(`SELECT count(*) AS found, max(rowid) AS reached FROM (SELECT rowid FROM ${index} WHERE ${index} MATCH ? ORDER BY rowid LIMIT ${SAMPLE})`);
  const last = (store.prepare(`SELECT max(${RID}) FROM ${table.ref}`).pluck().get() as number | null) ?? 0;
  const shares = trigrams.map((trigram) => {
    const { found, reached } = probe.get(phrase(trigram)) as { found: number; reached: number | null };
    // a trigram in fewer records than the sample was read whole
    return { trigram, share: found === 0 ? 0 : found / Math.max(1, found < SAMPLE ? last : reached!) };
  });
  const rarest = shares.reduce((best, candidate) => (candidate.share < best.share ? candidate : best));
  return shares.filter((entry) => entry === rarest || entry.share < RARE_SHARE).map((entry) => entry.trigram);
}

/** A text as one phrase of a trigram index's query. */
export function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}
