import { plugins, type SortKeys, type SortToken } from "@citation-js/core";
import { citeOf } from "./citation-toolkit.js";

const LANGUAGE = "en-US";
const FORMAT = "text";

type Item = Record<string, unknown>;

/** A style by its key; a style of the user's own carries its XML, which a thread that has not seen it yet needs. */
export interface BibliographyStyle {
  key: string;
  xml?: string;
}

/**
 * Part of a bibliography: its entries in the style's order, each with the sort keys that put it there and its
 * place in the list the whole bibliography is made of.
 */
export interface BibliographyRun {
  entries: string[];
  sortKeys: SortKeys[];
  positions: number[];
}

/** Registers a style from its XML under the key, unless the key is taken already: a style is read once a run. */
export async function registerStyle(key: string, readXML: () => Promise<string>): Promise<void> {
  const styles = plugins.config.get("@csl").styles;
  if (!styles.has(key)) styles.add(key, await readXML());
}

/** The style of a key as another thread needs it: a built-in one by its key alone, one of the user's with its XML. */
export function styleForTransfer(key: string, builtIn: boolean): BibliographyStyle {
  return builtIn ? { key } : { key, xml: plugins.config.get("@csl").styles.get(key) };
}

async function useStyle(style: BibliographyStyle): Promise<string> {
  if (style.xml !== undefined) await registerStyle(style.key, async () => style.xml!);
  return style.key;
}

export async function formatBibliography(items: Item[], style: BibliographyStyle): Promise<string> {
  const key = await useStyle(style);
  return citeOf(items).format("bibliography", { format: FORMAT, template: key, lang: LANGUAGE });
}

/**
 * The bibliography of some of the items of a list, `positions` giving the place of each in the list. The entries
 * keep the sort keys that the style processor gave them, so that runs of the same list merge into its order.
 */
async function formatBibliographyRun(items: Item[], positions: number[], style: BibliographyStyle): Promise<BibliographyRun> {
  const key = await useStyle(style);
  // the toolkit keeps one engine a style and formats with it: the registry read below is the one it fills
  const { registry } = plugins.config.get("@csl").engine(items, key, LANGUAGE, FORMAT);
  const listed = citeOf(items).format("bibliography", { format: FORMAT, template: key, lang: LANGUAGE, asEntryArray: true }) as unknown as Array<
    [string, string]
  >;
  const positionOf = new Map(items.map((item, index) => [String(item.id), positions[index]!]));
  return {
    entries: listed.map(([, entry]) => entry),
    sortKeys: listed.map(([id]) => {
      const keys = registry.registry[id]?.sortkeys;
      if (!keys) throw new Error(`The style processor kept no sort keys for the entry ${id}`);
      return keys;
    }),
    positions: listed.map(([id]) => positionOf.get(String(id))!),
  };
}

export type BibliographyTask =
  | { kind: "whole"; style: BibliographyStyle; items: Item[] }
  | { kind: "run"; style: BibliographyStyle; items: Item[]; positions: number[] }
  | { kind: "merge"; style: BibliographyStyle; runs: BibliographyRun[] };

export interface BibliographyResults {
  whole: string;
  run: BibliographyRun;
  merge: string;
}

export function runBibliographyTask(task: BibliographyTask): Promise<BibliographyResults[BibliographyTask["kind"]]> {
  switch (task.kind) {
    case "whole":
      return formatBibliography(task.items, task.style);
    case "run":
      return formatBibliographyRun(task.items, task.positions, task.style);
    case "merge":
      return mergeBibliographyRuns(task.runs, task.style);
  }
}

/**
 * One bibliography of runs made of disjoint parts of a list, in the order the style processor would have given
 * the whole list: by the sort keys, then by the place in the list, as it compares them itself. Entries of plain
 * text stand next to each other with nothing around them, as in a bibliography made whole.
 */
async function mergeBibliographyRuns(runs: BibliographyRun[], style: BibliographyStyle): Promise<string> {
  const key = await useStyle(style);
  const { sorter } = plugins.config.get("@csl").engine([], key, LANGUAGE, FORMAT).registry;
  const tokens: Array<SortToken & { entry: string }> = runs.flatMap((run) =>
    run.entries.map((entry, index) => ({ entry, sortkeys: run.sortKeys[index]!, seq: run.positions[index]! + 1 })),
  );
  // the sort finds the runs as they are, already in order, and merges them
  return tokens
    .sort(sorter.compareKeys)
    .map((token) => token.entry)
    .join("");
}
