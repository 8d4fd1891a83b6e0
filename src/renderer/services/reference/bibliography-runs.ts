import { CSL_TYPES, type CSLItem } from "./csl-item.js";

type Item = Record<string, unknown>;

/**
 * The built-in styles whose in-text citations are the first author's family name and the year, and whose entries
 * never refer to a neighbouring entry (no numbers, no repeated author left out). Only between such citations does
 * the style processor make two entries depend on each other: a year suffix (2020a, 2020b) or added names for
 * items that cite alike, and initials for first authors of one family name with other given names.
 */
const AUTHOR_YEAR_STYLES: ReadonlySet<string> = new Set(["apa", "harvard1"]);

/** The fields of the items this application makes, with those that hooks may add; anything else could cite otherwise. */
const KNOWN_FIELDS: ReadonlySet<string> = new Set<keyof CSLItem>([
  "id",
  "type",
  "citation-key",
  "title",
  "author",
  "issued",
  "container-title",
  "publisher",
  "page",
  "volume",
  "issue",
  "DOI",
  "URL",
  "note",
]);
const KNOWN_TYPES: ReadonlySet<unknown> = new Set(CSL_TYPES);
const WHOLE_NUMBER = /^\s*-?\d+\s*$/;
const DIGIT = /\d/;
// the style processor reads "name: value" lines and "{:name:value}" of a note as fields of their own
const NOTE_FIELD = /:/;

/** What of an item can tie its entry to another one: the first author's family name, if any, and the year. */
interface CitedAs {
  /** The last word of the first author's family name, folded: names that could cite or register alike share it. */
  family?: string;
  /** The first author's name exactly as written, to tell whether a family name comes with other given names. */
  name?: string;
  /** The year as a number without sign, or "" for none: years that could print alike share it. */
  year: string;
}

export function splitsByAuthorAndYear(styleKey: string): boolean {
  return AUTHOR_YEAR_STYLES.has(styleKey);
}

/**
 * Up to `maxRuns` parts of the items (positions in the list, in list order) that a style of `splitsByAuthorAndYear`
 * formats apart into the entries of the whole bibliography: items that could cite alike or share a first author's
 * family name with other initials stay in one part. Items of a shape this cannot vouch for keep the list whole.
 */
export function bibliographyRuns(items: Item[], maxRuns: number): number[][] {
  const whole = [items.map((_, index) => index)];
  const cited = items.map(citedAs);
  const ids = new Set(items.map((item) => String(item.id)));
  if (maxRuns < 2 || ids.size !== items.length || cited.some((item) => item === undefined)) return whole;
  const groups = dependentGroups(cited as CitedAs[]);
  return groups.length < 2 ? whole : balancedRuns(groups, cited as CitedAs[], maxRuns);
}

function citedAs(item: Item): CitedAs | undefined {
  if (Object.keys(item).some((field) => !KNOWN_FIELDS.has(field))) return undefined;
  if (!KNOWN_TYPES.has(item.type) || (typeof item.id !== "string" && typeof item.id !== "number")) return undefined;
  if (item.note !== undefined && (typeof item.note !== "string" || NOTE_FIELD.test(item.note))) return undefined;
  const year = yearOf(item.issued);
  const names = namesOf(item.author);
  if (year === undefined || names === undefined) return undefined;
  const first = names[0];
  if (names.every((name) => !name.family.trim() && !name.given.trim())) return { year };
  // a first name without a family name prints otherwise, and a later one could stand in for it
  if (!first?.family.trim()) return undefined;
  return { family: foldedLastWord(first.family), name: `${first.family}\u0000${first.given}`, year };
}

/** The names of plain "given" and "family" texts; undefined for anything else (particles, literal names). */
function namesOf(author: unknown): Array<{ given: string; family: string }> | undefined {
  if (author === undefined) return [];
  if (!Array.isArray(author)) return undefined;
  const names: Array<{ given: string; family: string }> = [];
  for (const name of author as unknown[]) {
    if (typeof name !== "object" || name === null) return undefined;
    const { given = "", family = "", ...rest } = name as Record<string, unknown>;
    if (Object.keys(rest).length > 0 || typeof given !== "string" || typeof family !== "string") return undefined;
    names.push({ given, family });
  }
  return names;
}

/** The year of a date of one year, month and day; undefined for a date given any other way. */
function yearOf(issued: unknown): string | undefined {
  if (issued === undefined) return "";
  if (typeof issued !== "object" || issued === null || Object.keys(issued).join() !== "date-parts") return undefined;
  const parts = (issued as { "date-parts": unknown })["date-parts"];
  if (!Array.isArray(parts) || parts.length !== 1 || !Array.isArray(parts[0])) return undefined;
  const [year, ...rest] = parts[0] as unknown[];
  if (rest.some((part) => !(typeof part === "number" || (typeof part === "string" && (part.trim() === "" || WHOLE_NUMBER.test(part)))))) {
    return undefined;
  }
  if (year === undefined || (typeof year === "string" && !DIGIT.test(year))) return "";
  if (typeof year === "number" ? !Number.isInteger(year) : typeof year !== "string" || !WHOLE_NUMBER.test(year)) return undefined;
  return String(Math.abs(Number(year)));
}

/** The last word of a name, without case, accents or punctuation: particles and periods come before it. */
function foldedLastWord(text: string): string {
  const words = text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
  return words.at(-1) ?? "";
}

/**
 * Groups of items that depend on each other, each in list order. Items of one family name and year always do;
 * a family name with more than one first author across the list ties all its years together; an item without
 * authors, which cites by its title, ties every item of its year.
 */
function dependentGroups(cited: CitedAs[]): number[][] {
  const namesOfFamily = new Map<string, Set<string>>();
  const yearsWithoutAuthors = new Set<string>();
  for (const item of cited) {
    if (item.family === undefined) yearsWithoutAuthors.add(item.year);
    else namesOfFamily.set(item.family, (namesOfFamily.get(item.family) ?? new Set()).add(item.name!));
  }
  const groups = new UnionFind(cited.length);
  const firstWithKey = new Map<string, number>();
  const link = (index: number, key: string) => {
    const first = firstWithKey.get(key);
    if (first === undefined) firstWithKey.set(key, index);
    else groups.union(first, index);
  };
  cited.forEach((item, index) => {
    if (item.family !== undefined) {
      link(index, namesOfFamily.get(item.family)!.size > 1 ? `family\u0000${item.family}` : `family-year\u0000${item.family}\u0000${item.year}`);
    }
    if (yearsWithoutAuthors.has(item.year)) link(index, `year\u0000${item.year}`);
  });
  return groups.sets();
}

/**
 * The groups cut into at most `count` runs of about the same size, each run in list order. The groups go in the
 * order of their family names and years, which is nearly the order of the bibliography: runs then hold stretches
 * of it, and merge with few comparisons.
 */
function balancedRuns(groups: number[][], cited: CitedAs[], count: number): number[][] {
  const total = groups.reduce((sum, group) => sum + group.length, 0);
  const sortingKey = (group: number[]) => `${cited[group[0]!]!.family ?? ""}\u0000${cited[group[0]!]!.year.padStart(8, "0")}`;
  const ordered = groups.map((group) => ({ group, key: sortingKey(group) })).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const runs: number[][] = [];
  let current: number[] = [];
  let placed = 0;
  for (const { group } of ordered) {
    current.push(...group);
    placed += group.length;
    // each run closes once the items placed so far reach its share of the whole
    if (placed >= ((runs.length + 1) * total) / count && runs.length < count - 1) {
      runs.push(current);
      current = [];
    }
  }
  if (current.length > 0) runs.push(current);
  return runs.map((run) => run.sort((a, b) => a - b));
}

class UnionFind {
  private readonly _parent: number[];

  constructor(size: number) {
    this._parent = Array.from({ length: size }, (_, index) => index);
  }

  union(a: number, b: number): void {
    this._parent[this._root(a)] = this._root(b);
  }

  /** The sets, each in ascending order, ordered by their first member. */
  sets(): number[][] {
    const byRoot = new Map<number, number[]>();
    this._parent.forEach((_, index) => {
      const root = this._root(index);
      const set = byRoot.get(root);
      if (set) set.push(index);
      else byRoot.set(root, [index]);
    });
    return [...byRoot.values()];
  }

  private _root(index: number): number {
    let root = index;
    while (this._parent[root] !== root) root = this._parent[root]!;
    // path compression keeps later look-ups short
    let at = index;
    while (at !== root) {
      const next = this._parent[at]!;
      this._parent[at] = root;
      at = next;
    }
    return root;
  }
}
