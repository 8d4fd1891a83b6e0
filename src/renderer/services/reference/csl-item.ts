import { formatString } from "../../../common/utils/format-string.js";
import type { PaperEntity } from "../../models/index.js";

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

export const CSL_TYPES = ["article", "paper-conference", "article", "book"];

/** The names of an authors text: split at ";" when it has one (names written "Family, Given"), else at ",". */
export function splitNames(authors: string): CSLName[] {
  const pieces = authors.includes(";") ? authors.split(";") : authors.split(",");
  return pieces.map((piece) => {
    const words = piece.trim().split(" ");
    const family = words.pop() ?? "";
    return { given: words.join(" "), family };
  });
}

/** The family name of the first author, the year and the first title word of more than three characters. */
export function citationKey(author: CSLName[], pubTime: string, title: string): string {
  const family = (author[0]?.family ?? "").toLowerCase();
  const word = title.split(" ").find((candidate) => candidate.length > 3);
  const titleWord = word
    ? formatString({ str: word.toLowerCase(), removeNewline: true, removeSymbol: true, removeWhite: true, trimWhite: true })
    : "";
  return `${family}${pubTime}${titleWord}`;
}

export function paperToCSLItem(paper: PaperEntity): CSLItem {
  const author = splitNames(paper.authors);
  return {
    id: String(paper.id),
    type: CSL_TYPES[paper.pubType] ?? "article",
    "citation-key": citationKey(author, paper.pubTime, paper.title),
    title: paper.title,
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
