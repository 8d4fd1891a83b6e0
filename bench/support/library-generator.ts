// Makes a library file of paper-like records with tags and folders, for the benchmarks of the data services.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectDB, ObjectId, type ManagedRecord } from "../../src/platform/objectdb/index.js";
import { Feed, FeedEntity, PaperEntity, PaperFolder, PaperSmartFilter, PaperTag } from "../../src/renderer/models/index.js";

export const LIBRARY_SCHEMAS = [PaperEntity.schema, PaperTag.schema, PaperFolder.schema, PaperSmartFilter.schema, Feed.schema, FeedEntity.schema];
export const LIBRARY_VERSION = 10;

const WORDS = ("graph neural network learning deep sparse convex optimisation bayesian inference kernel transformer attention " +
  "robust adversarial stochastic gradient descent markov chain monte carlo variational autoencoder quantum protein folding " +
  "causal discovery reinforcement policy language model retrieval vision segmentation diffusion").split(" ");
const NAMES = ["Ada Lovelace", "Alan Turing", "Grace Hopper", "Émile Zola", "Sofia Kovalevskaya", "Chen Ning Yang", "Mary Somerville", "Kurt Gödel"];
const VENUES = ["arXiv", "Journal of Machine Learning Research", "NeurIPS", "Nature", "openreview.net", "Physical Review Letters"];

/** A small deterministic generator, so that every run measures the same library. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

export interface GeneratedPaper {
  _id: ObjectId;
  id: ObjectId;
  _partition: string;
  addTime: Date;
  title: string;
  authors: string;
  publication: string;
  pubTime: string;
  pubType: number;
  doi: string;
  arxiv: string;
  mainURL: string;
  supURLs: string[];
  rating: number;
  tags: Array<{ name: string }>;
  folders: Array<{ name: string }>;
  flag: boolean;
  note: string;
  codes: string[];
  pages: string;
  volume: string;
  number: string;
  publisher: string;
}

export const TAG_COUNT = 200;
export const FOLDER_COUNT = 50;

/** How many tags and folders the papers are spread over. */
export interface LibraryShape {
  tags: number;
  folders: number;
  /** The folders stand in chains this deep, each below the one before; 1 puts them all at the top level. */
  folderDepth?: number;
}

const DEFAULT_SHAPE: LibraryShape = { tags: TAG_COUNT, folders: FOLDER_COUNT };

/**
 * Paper records as plain objects, `batch` at a time, the same sequence whatever the batch size; tags and folders
 * are named "tag-N" and "folder-N".
 */
export function* paperBatches(count: number, seed = 1, shape: LibraryShape = DEFAULT_SHAPE, batch = 10_000): Generator<GeneratedPaper[]> {
  const next = random(seed);
  const pickOne = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
  const paper = (i: number): GeneratedPaper => {
    const id = new ObjectId();
    const words = Array.from({ length: 4 + Math.floor(next() * 6) }, () => pickOne(WORDS));
    const title = words.join(" ").replace(/^./, (c) => c.toUpperCase());
    const authors = Array.from({ length: 1 + Math.floor(next() * 4) }, () => pickOne(NAMES)).join(", ");
    return {
      _id: id,
      id,
      _partition: "",
      addTime: new Date(1_600_000_000_000 + i * 60_000),
      title,
      authors,
      publication: pickOne(VENUES),
      pubTime: String(1990 + Math.floor(next() * 35)),
      pubType: Math.floor(next() * 4),
      doi: `10.1000/${i}`,
      arxiv: `2101.${String(i % 100000).padStart(5, "0")}`,
      mainURL: `${title.slice(0, 20).replace(/ /g, "_")}_${i}.pdf`,
      supURLs: i % 5 === 0 ? [`supplement_${i}.pdf`] : [],
      rating: Math.floor(next() * 6),
      tags: Array.from({ length: Math.floor(next() * 4) }, () => ({ name: `tag-${Math.floor(next() * shape.tags)}` })),
      folders: Array.from({ length: Math.floor(next() * 2) }, () => ({ name: `folder-${Math.floor(next() * shape.folders)}` })),
      flag: next() < 0.1,
      note: next() < 0.2 ? `<md>reading notes on ${pickOne(WORDS)}` : "",
      codes: [],
      pages: "1-20",
      volume: String(1 + Math.floor(next() * 40)),
      number: String(1 + Math.floor(next() * 12)),
      publisher: "",
    };
  };
  for (let first = 0; first < count; first += batch) {
    yield Array.from({ length: Math.min(batch, count - first) }, (_, offset) => paper(first + offset));
  }
}

/** Paper records as plain objects, all at once. */
export function generatePapers(count: number, seed = 1, shape: LibraryShape = DEFAULT_SHAPE): GeneratedPaper[] {
  return [...paperBatches(count, seed, shape, count)].flat();
}

/**
 * The root and the nodes of one tree, each node counting the papers that link it, keyed by their own names
 * ("tag-N"). In chains deeper than one a node's stored name is its path, as the library names nested nodes.
 */
function categorizers(db: ObjectDB, type: "PaperTag" | "PaperFolder", count: number, prefix: string, depth = 1): Map<string, ManagedRecord> {
  const byName = new Map<string, ManagedRecord>();
  const top: ManagedRecord[] = [];
  let parent: { node: ManagedRecord; path: string } | undefined;
  for (let i = 0; i < count; i += 1) {
    const name = `${prefix}-${i}`;
    if (i % depth === 0) parent = undefined;
    const path = parent ? `${parent.path}/${name}` : name;
    const node = db.create(type, { _id: new ObjectId(), _partition: "", name: path, color: "blue", count: 0, children: [] });
    if (parent) (parent.node as unknown as { children: ManagedRecord[] }).children.push(node);
    else top.push(node);
    byName.set(name, node);
    parent = { node, path };
  }
  db.create(type, { _id: new ObjectId(), _partition: "", name: type === "PaperTag" ? "Tags" : "Folders", color: "blue", count: 0, children: top });
  return byName;
}

/** Writes the papers (all, or batch by batch) into a new library file and gives its path; the caller removes its folder. */
export async function generateLibrary(
  papers: GeneratedPaper[] | Iterable<GeneratedPaper[]>,
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-library-")),
  shape: LibraryShape = DEFAULT_SHAPE,
): Promise<string> {
  const file = path.join(folder, "default.realm");
  const db = await ObjectDB.open({ path: file, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION });
  const { tags, folders } = db.write(() => ({
    tags: categorizers(db, "PaperTag", shape.tags, "tag"),
    folders: categorizers(db, "PaperFolder", shape.folders, "folder", shape.folderDepth),
  }));
  const counts = new Map<ManagedRecord, number>();
  const linked = (nodes: Map<string, ManagedRecord>, names: Array<{ name: string }>) =>
    [...new Set(names.map((node) => node.name))].map((name) => {
      const node = nodes.get(name)!;
      counts.set(node, (counts.get(node) ?? 0) + 1);
      return node;
    });
  const batches = Array.isArray(papers) && !Array.isArray(papers[0]) ? [papers as GeneratedPaper[]] : (papers as Iterable<GeneratedPaper[]>);
  for (const batch of batches) {
    db.write(() => {
      for (const paper of batch) db.create("PaperEntity", { ...paper, tags: linked(tags, paper.tags), folders: linked(folders, paper.folders) });
    });
  }
  db.write(() => {
    for (const [node, count] of counts) (node as unknown as { count: number }).count = count;
  });
  db.close();
  return file;
}
