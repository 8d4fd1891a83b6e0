import { failureMessage, log } from "../../shared/host.js";
import { arxivIdOfDOI, normalizeArxivId } from "../../shared/identifiers.js";
import type { Paper } from "../../shared/paper.js";
import type { DoiRegistry } from "./doi-registry.js";
import type { FoundRecord } from "./found-record.js";
import { mergeFound } from "./merge-fields.js";
import type { PreprintServer } from "./preprint-server.js";

export const EXTENSION_ID = "@larkspire/quillary-metadata-scrape-extension";
const SCOPE = "MetadataScrapeExtension";

/** The scrapers of this extension as the user picks them ("Scrape from"), by id, with their names. */
export const SCRAPERS = { doi: "DOI registry", arxiv: "arXiv" } as const;
export type ScraperId = keyof typeof SCRAPERS;

export interface MetadataServices {
  doiRegistry: DoiRegistry;
  preprintServer: PreprintServer;
}

function isPaper(value: unknown): value is Paper {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The scrapers to run: all of them for an empty choice, else those chosen by "<extension id>-<scraper id>". */
function chosenScrapers(scrapers: unknown): Set<ScraperId> {
  const all = Object.keys(SCRAPERS) as ScraperId[];
  if (!Array.isArray(scrapers) || scrapers.length === 0) return new Set(all);
  return new Set(all.filter((id) => scrapers.includes(`${EXTENSION_ID}-${id}`)));
}

/** The paper's DOI when it is a publisher's; arXiv's own DOIs stand for the preprint. */
function publishedDOI(doi: string | undefined): string {
  return doi && !arxivIdOfDOI(doi) ? doi : "";
}

function arxivIdOf(paper: Paper): string {
  return normalizeArxivId(paper.arxiv ?? "") || arxivIdOfDOI(paper.doi ?? "");
}

/** The arXiv identifier of a paper known only as a preprint: one with a publisher's DOI is asked for by that. */
function preprintIdOf(paper: Paper): string {
  return publishedDOI(paper.doi) ? "" : arxivIdOf(paper);
}

/**
 * Completes the papers from the metadata services: a paper with a DOI from the DOI registry; a preprint from the
 * preprint server and then, when the server knows of its published version, from the registry; any other
 * paper by a search for its title, taken only for a close match. The services are asked for all papers at once.
 * A paper whose services fail keeps what it had, and one notice tells of all the failures of the batch.
 */
export async function completePapers(papers: unknown[], scrapers: unknown, force: boolean, services: MetadataServices): Promise<unknown[]> {
  const chosen = chosenScrapers(scrapers);
  const failures: string[] = [];
  const attempt = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await work();
    } catch (error) {
      failures.push(failureMessage(error));
      return undefined;
    }
  };

  const preprintIds = [...new Set(papers.filter(isPaper).map(preprintIdOf).filter((id) => id !== ""))];
  // one question for all preprints; only the papers that are preprints wait for its answer
  const preprints: Promise<Map<string, FoundRecord>> =
    chosen.has("arxiv") && preprintIds.length > 0
      ? attempt(() => services.preprintServer.records(preprintIds)).then((records) => records ?? new Map())
      : Promise.resolve(new Map());

  const completed = await Promise.all(
    papers.map(async (paper) => {
      if (!isPaper(paper)) return paper;
      const preprint = preprintIdOf(paper);
      let found = preprint ? (await preprints).get(preprint) : undefined;
      const doi = publishedDOI(paper.doi) || publishedDOI(found?.doi);
      if (doi && chosen.has("doi")) {
        const work = await attempt(() => services.doiRegistry.work(doi));
        // the published work's record, with the preprint's identifier kept
        if (work) found = { ...work, arxiv: found?.arxiv ?? "" };
      } else if (!doi && !arxivIdOf(paper) && chosen.has("doi") && paper.title) {
        found = (await attempt(() => services.doiRegistry.findByTitle(paper.title!))) ?? found;
      }
      return found ? mergeFound(paper, found, force) : paper;
    }),
  );

  if (failures.length > 0) {
    log(
      "warn",
      "Failed to get metadata from the online services.",
      `${failures.length} request(s) failed, so those papers keep what was found so far. ${failures[0]}`,
      true,
      SCOPE,
    );
  }
  return completed;
}
