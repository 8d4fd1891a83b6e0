import type { PaperEntity } from "../../models/index.js";
import { citationKey } from "./citation-key.js";

export interface CSLName {
  given: string;
  family: string;
}

/** A CSL-JSON item as this application makes it; hooks may add `URL` and `note`. */
export interface CSLItem {
  id: string;
  type: string;
  "citation-key": string;
  title: string;
  author: CSLName[];
  issued: { "date-parts": string[][] };
  "container-title": string;
  publisher: string;
  page: string;
  volume: string;
  issue: string;
  DOI: string;
  URL?: string;
  note?: string;
}

/** The CSL types of the publication types 0 (article), 1 (conference), 2 (others) and 3 (book). */
const TYPES_OF_PUBLICATION = ["article", "paper-conference", "article", "book"];
/** CSL styles take an "article" for a preprint or unpublished work, and print a journal's volume and issue only for this. */
const JOURNAL_ARTICLE = "article-journal";
/** Every CSL type that a paper's item can have. */
export const CSL_TYPES: readonly string[] = [...new Set([...TYPES_OF_PUBLICATION, JOURNAL_ARTICLE])];
// where a paper of type article is a preprint, however the publication is written
const PREPRINT_SERVER = /arxiv|biorxiv|medrxiv|chemrxiv|openreview|ssrn|preprint/i;

function cslType(paper: PaperEntity): string {
  const type = TYPES_OF_PUBLICATION[paper.pubType] ?? "article";
  if (paper.pubType === 0 && paper.publication.trim() !== "" && !PREPRINT_SERVER.test(paper.publication)) return JOURNAL_ARTICLE;
  return type;
}

/** The pieces of the text between the separators that stand outside braces, so that a braced group stays whole. */
function splitOutsideBraces(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < text.length; at++) {
    if (text[at] === "{") depth += 1;
    else if (text[at] === "}") depth = Math.max(0, depth - 1);
    else if (depth === 0 && text[at] === separator) {
      pieces.push(text.slice(start, at));
      start = at + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** A name written as one braced group, as BibTeX writes a corporate author: the text inside. */
const BRACED_NAME = /^\{([^{}]*)\}$/;

/**
 * The names of an authors text: split at ";" when it has one (names written "Family, Given"), else at ",". The
 * last word of a name is its family name, the words before it its given names; a braced group counts as one word,
 * and a name that is a braced group as a whole (a corporate author) is a family name alone.
 */
export function splitNames(authors: string): CSLName[] {
  const pieces = splitOutsideBraces(authors, authors.includes(";") ? ";" : ",");
  return pieces.map((piece) => {
    const trimmed = piece.trim();
    const corporate = BRACED_NAME.exec(trimmed);
    if (corporate) return { given: "", family: corporate[1]!.trim() };
    const words = splitOutsideBraces(trimmed, " ");
    const family = words.pop() ?? "";
    return { given: words.join(" "), family };
  });
}

/** A title on one line, as every format writes it: its line breaks and runs of blanks become one blank. */
export function titleOnOneLine(title: string): string {
  return title.replace(/\s+/g, " ").trim();
}

export function paperToCSLItem(paper: PaperEntity): CSLItem {
  const author = splitNames(paper.authors);
  const title = titleOnOneLine(paper.title);
  return {
    id: String(paper.id),
    type: cslType(paper),
    "citation-key": citationKey(author, paper.pubTime, title, String(paper.id)),
    title,
    author,
    issued: { "date-parts": [[paper.pubTime]] },
    "container-title": paper.publication,
    publisher: paper.publisher,
    page: paper.pages,
    volume: paper.volume,
    issue: paper.number,
    DOI: paper.doi,
  };
}
