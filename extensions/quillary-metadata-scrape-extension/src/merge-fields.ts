import type { BibliographicFields, Paper } from "../../shared/paper.js";
import type { FoundRecord } from "./found-record.js";

const FIELDS: Array<keyof BibliographicFields> = ["title", "authors", "publication", "pubTime", "doi", "arxiv", "volume", "number", "pages", "publisher"];
/** The fields that say where and when a work was published. */
const PUBLICATION_FIELDS = new Set<keyof BibliographicFields>(["publication", "pubTime", "doi", "volume", "number", "pages", "publisher"]);

/** A paper that names no journal yet: its publication is empty or names a preprint server or review site. */
function isPreprint(paper: Paper): boolean {
  return !paper.publication || /arxiv|openreview/i.test(paper.publication);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * The paper with a service's record of it. A stored paper keeps every field it has, as the user may have typed
 * it, and gains those it lacks; only a preprint's publication fields give way to the record of the published
 * work. A paper not stored yet holds only what its file suggested, so the record replaces it, as it replaces
 * everything when the user forces it.
 */
export function mergeFound(paper: Paper, found: FoundRecord, force: boolean): Paper {
  const merged: Paper = { ...paper };
  const replaceAll = force || isEmpty(paper._id);
  const replacePublication = found.published && isPreprint(paper);
  for (const field of FIELDS) {
    const value = found[field];
    if (isEmpty(value)) continue;
    if (replaceAll || isEmpty(merged[field]) || (replacePublication && PUBLICATION_FIELDS.has(field))) (merged as Record<string, unknown>)[field] = value;
  }
  // the kind of publication goes with the publication it describes
  if (found.pubType !== undefined && (replaceAll || (merged.publication !== paper.publication && merged.publication === found.publication))) {
    merged.pubType = found.pubType;
  }
  return merged;
}
