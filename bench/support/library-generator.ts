// Makes a library file of paper-like records with tags and folders, for the benchmarks of the data services.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ObjectDB, ObjectId } from "../../src/platform/objectdb/index.js";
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
}

const DEFAULT_SHAPE: LibraryShape = { tags: TAG_COUNT, folders: FOLDER_COUNT };

/** Paper records as plain objects; tags and folders are named "tag-N" and "folder-N". */
export function generatePapers(count: number, seed = 1, shape: LibraryShape = DEFAULT_SHAPE): GeneratedPaper[] {
  const next = random(seed);
  const pickOne = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: count }, (_, i) => {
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
  });
}

/** The nodes of one tree, each with the number of papers that link it. */
function categorizers(db: ObjectDB, type: "PaperTag" | "PaperFolder", count: number, prefix: string, linked: Array<Array<{ name: string }>>): Map<string, unknown> {
  const counts = new Map<string, number>();
  for (const names of linked) for (const name of new Set(names.map((node) => node.name))) counts.set(name, (counts.get(name) ?? 0) + 1);
  const byName = new Map<string, unknown>();
  const children = Array.from({ length: count }, (_, i) => {
    const name = `${prefix}-${i}`;
    const node = db.create(type, { _id: new ObjectId(), _partition: "", name, color: "blue", count: counts.get(name) ?? 0, children: [] });
    byName.set(name, node);
    return node;
  });
  db.create(type, { _id: new ObjectId(), _partition: "", name: type === "PaperTag" ? "Tags" : "Folders", color: "blue", count: 0, children });
  return byName;
}

/** Writes `papers` into a new library file (in one write) and gives its path; the caller removes its folder. */
export async function generateLibrary(
  papers: GeneratedPaper[],
  folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-library-")),
  shape: LibraryShape = DEFAULT_SHAPE,
): Promise<string> {
  const file = path.join(folder, "default.realm");
  const db = await ObjectDB.open({ path: file, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION });
  db.write(() => {
    const tags = categorizers(db, "PaperTag", shape.tags, "tag", papers.map((paper) => paper.tags));
    const folders = categorizers(db, "PaperFolder", shape.folders, "folder", papers.map((paper) => paper.folders));
    for (const paper of papers) {
      db.create("PaperEntity", {
        ...paper,
        tags: paper.tags.map((tag) => tags.get(tag.name)),
        folders: paper.folders.map((folder) => folders.get(folder.name)),
      });
    }
  });
  db.close();
  return file;
}
