/** A paper as the hook points hand it over: the main window's record, as plain data. */
export interface Paper {
  _id?: unknown;
  title?: string;
  authors?: string;
  publication?: string;
  pubTime?: string;
  /** 0 article, 1 conference paper, 2 other, 3 book. */
  pubType?: number;
  doi?: string;
  arxiv?: string;
  mainURL?: string;
  pages?: string;
  volume?: string;
  number?: string;
  publisher?: string;
  [field: string]: unknown;
}

/** The fields that describe the work itself, as a scraper finds them. */
export type BibliographicFields = Pick<
  Paper,
  "title" | "authors" | "publication" | "pubTime" | "pubType" | "doi" | "arxiv" | "pages" | "volume" | "number" | "publisher"
>;

/** A paper's authors as the library writes them: the names in order, separated by ", ". */
export function joinAuthors(names: Iterable<string>): string {
  return [...names].map((name) => name.replace(/\s+/g, " ").trim()).filter((name) => name !== "").join(", ");
}
