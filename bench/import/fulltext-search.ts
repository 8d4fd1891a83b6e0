// Full-text search of the command bar over a library whose papers all have their texts in the cache.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { LogService } from "../../src/platform/log/log-service.js";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { ObjectDB, type Results } from "../../src/platform/objectdb/index.js";
import { CacheDatabaseCore } from "../../src/renderer/database/cache-database-core.js";
import type { PaperEntity } from "../../src/renderer/models/index.js";
import { CacheService } from "../../src/renderer/services/cache-service.js";
import { FileService } from "../../src/renderer/services/file-service.js";
import { HookService } from "../../src/renderer/services/hook-service.js";
import { generateLibrary, generatePapers, LIBRARY_SCHEMAS, LIBRARY_VERSION } from "../support/library-generator.js";
import { percentile } from "../support/stats.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";
import { PdfReader } from "../../src/platform/pdf/pdf-reader.js";

const TEXTS = 10_000;
const WORDS_PER_TEXT = 800;
const VOCABULARY_SIZE = 20_000;
const RUNS = 20;

/** A small deterministic generator, so that every run measures the same texts. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 0x100000000;
  };
}

/** Made-up words of 4 to 10 letters, ranked by how often they occur (a Zipf law), as in any language. */
function vocabulary(): string[] {
  const next = generator(7);
  const letters = "etaoinshrdlcumwfgypbvkjxqz";
  // common letters more often, as in real words
  const letter = () => letters[Math.floor(next() ** 2 * letters.length)]!;
  const words = new Set<string>();
  while (words.size < VOCABULARY_SIZE) words.add(Array.from({ length: 4 + Math.floor(next() * 7) }, letter).join(""));
  return [...words];
}

interface Corpus {
  texts: string[];
  /** word to the number of texts that hold it */
  documentFrequency: Map<string, number>;
  words: string[];
}

function paperTexts(count: number): Corpus {
  const words = vocabulary();
  const next = generator(12345);
  const harmonic = words.reduce((sum, _, rank) => sum + 1 / (rank + 1), 0);
  const cumulative: number[] = [];
  words.reduce((sum, _, rank) => {
    cumulative.push(sum + 1 / (rank + 1) / harmonic);
    return cumulative[rank]!;
  }, 0);
  const draw = () => {
    const target = next();
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return words[low]!;
  };
  const documentFrequency = new Map<string, number>();
  const texts = Array.from({ length: count }, () => {
    const drawn = Array.from({ length: WORDS_PER_TEXT }, draw);
    for (const word of new Set(drawn)) documentFrequency.set(word, (documentFrequency.get(word) ?? 0) + 1);
    return ` ${drawn.join(" ")}`;
  });
  return { texts, documentFrequency, words };
}

/** A word held by about that share of the texts, and by how many; a word inside another is never chosen. */
function wordInShare(corpus: Corpus, fraction: number): { word: string; count: number } {
  const wanted = fraction * corpus.texts.length;
  const candidates = corpus.words
    .filter((word) => !corpus.words.some((other) => other !== word && other.includes(word)))
    .map((word) => ({ word, count: corpus.documentFrequency.get(word) ?? 0 }));
  return candidates.reduce((best, candidate) => (Math.abs(candidate.count - wanted) < Math.abs(best.count - wanted) ? candidate : best));
}

export interface SearchFigures {
  /** median time of a search for a word that 1% of the papers hold, and how many it found */
  rare: { ms: number; found: number };
  /** the same for a word that 10% of the papers hold */
  common: { ms: number; found: number };
}

export async function measureFullTextSearch(): Promise<SearchFigures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-fulltext-"));
  process.env.QUILLARY_USER_DATA = folder;
  try {
    const papers = generatePapers(TEXTS);
    const libraryFile = await generateLibrary(papers, folder);
    const logService = new LogService();
    const preferences = new PreferenceService(new PreferenceFile());
    preferences.set({ appLibFolder: folder });
    const core = new CacheDatabaseCore(preferences, logService);
    const cache = new CacheService(core, new FileService(new HookService(logService), logService, preferences), preferences, logService, new PdfReader());
    const realm = await core.realm();
    const corpus = paperTexts(TEXTS);
    const texts = corpus.texts;
    realm.write(() => {
      papers.forEach((paper, index) => realm.create("PaperEntityCache", { _id: paper._id, _partition: "", fulltext: texts[index]!, md5: `digest-${index}` }));
    });
    const library = await ObjectDB.open({ path: libraryFile, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION });
    const all = library.objects<PaperEntity>("PaperEntity");

    const search = async (fraction: number): Promise<{ ms: number; found: number }> => {
      const { word, count } = wordInShare(corpus, fraction);
      const samples: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS + 3; i += 1) {
        const start = performance.now();
        found = ((await cache.fullTextFilter(`fulltext contains[c] "${word.toUpperCase()}"`, all)) as Results<PaperEntity>).length;
        if (i >= 3) samples.push(performance.now() - start);
      }
      if (found < count) throw new Error(`The search for ${word} found ${found} papers, fewer than the ${count} that hold it`);
      return { ms: percentile(samples, 0.5), found };
    };
    const figures = { rare: await search(0.01), common: await search(0.1) };
    library.close();
    realm.close();
    return figures;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
