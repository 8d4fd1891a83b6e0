// The identifiers by which papers are known: DOIs and arXiv identifiers, as papers, their metadata and their
// addresses write them.

/** The registrant code of arXiv's own DOIs ("10.48550/arXiv.<id>"), which no journal's record stands behind. */
const ARXIV_DOI = /^10\.48550\/arxiv\.(.+)$/i;
/** A DOI as the DOI registry recommends matching it in text: "10.", the registrant, "/", the suffix. */
const DOI_IN_TEXT = /\b10\.\d{4,9}\/[-._;()/:A-Za-z0-9]+/;
/** arXiv identifiers: "YYMM.NNNNN" since 2007, "archive[.subject]/YYMMNNN" before; either with a version. */
const NEW_ARXIV_ID = String.raw`\d{4}\.\d{4,5}`;
const OLD_ARXIV_ID = String.raw`[a-z][a-z-]+(?:\.[A-Z]{2})?\/\d{7}`;
const ARXIV_ID = new RegExp(String.raw`^(${NEW_ARXIV_ID}|${OLD_ARXIV_ID})(?:v\d+)?$`, "i");
const ARXIV_IN_TEXT = new RegExp(
  String.raw`(?:arxiv:\s*|arxiv\.org\/(?:abs|pdf)\/|10\.48550\/arxiv\.)(${NEW_ARXIV_ID}|${OLD_ARXIV_ID})(?:v\d+)?`,
  "i",
);

/** Drops what sentences put after a DOI: a full stop, a comma, a closing bracket that opens nowhere in it. */
function trimDOI(doi: string): string {
  let trimmed = doi.replace(/[.,;:]+$/, "");
  while (trimmed.endsWith(")") && trimmed.split("(").length < trimmed.split(")").length) {
    trimmed = trimmed.slice(0, -1).replace(/[.,;:]+$/, "");
  }
  return trimmed;
}

/** The first DOI in the text; the empty text when it names none. */
export function findDOI(text: string): string {
  const found = DOI_IN_TEXT.exec(text)?.[0];
  return found ? trimDOI(found) : "";
}

/** The first arXiv identifier that the text names as one ("arXiv:", an arXiv address or DOI), without its version. */
export function findArxivId(text: string): string {
  return ARXIV_IN_TEXT.exec(text)?.[1] ?? "";
}

/** The identifier without "arXiv:" and without its version; the empty text for one that is no arXiv identifier. */
export function normalizeArxivId(id: string): string {
  return ARXIV_ID.exec(id.trim().replace(/^arxiv:\s*/i, ""))?.[1] ?? "";
}

/** The arXiv identifier behind one of arXiv's own DOIs; the empty text for any other DOI. */
export function arxivIdOfDOI(doi: string): string {
  const id = ARXIV_DOI.exec(doi.trim())?.[1];
  return id ? normalizeArxivId(id) : "";
}

/** The year in which an arXiv identifier was given out, from its "YYMM"; the empty text when it has none. */
export function arxivYear(id: string): string {
  const yymm = /(\d{2})(\d{2})[.\d]/.exec(normalizeArxivId(id))?.[1];
  if (!yymm) return "";
  const year = Number(yymm);
  // the first identifiers were given out in August 1991
  return String(year >= 91 ? 1900 + year : 2000 + year);
}
