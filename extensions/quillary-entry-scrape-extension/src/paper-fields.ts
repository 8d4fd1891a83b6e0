import { arxivIdOfDOI, arxivYear, findArxivId, findDOI } from "../../shared/identifiers.js";
import { joinAuthors } from "../../shared/paper.js";
import type { FrontMatter } from "../../shared/host.js";
import { namesOfStoredAuthors } from "./author-names.js";
import { titleAndAuthors } from "./first-page.js";
import { storedDescriptions, type StoredDescriptions } from "./stored-descriptions.js";

/** What the entry scrape reads from a paper's file. */
export interface FileFields {
  title: string;
  authors: string;
  pubTime: string;
  doi: string;
  arxiv: string;
}

const TITLE_KEYS = ["dc:title", "info:title"];
const AUTHOR_KEYS = ["dc:creator", "info:author"];
/** Dates of the work's publication, as publishers' XMP gives them, most telling first. */
const PUBLICATION_DATE_KEYS = ["prism:publicationdate", "prism:coverdate", "prism:coverdisplaydate", "dc:date"];
/** Where publishers store the DOI. */
const DOI_KEYS = ["prism:doi", "pdfx:doi", "crossmark:doi", "dc:identifier", "prism:url", "info:doi"];
const CREATION_DATE_KEY = "info:creationdate";

/**
 * Titles that word processors and typesetters store in place of one: a file name, a template's caption, an
 * identifier.
 */
function isPlaceholderTitle(title: string): boolean {
  return (
    title.length < 4 ||
    /\.(pdf|docx?|dvi|tex|ps|rtf|odt|indd)$/i.test(title) ||
    /^(microsoft word - |untitled|title$|no title|slide \d)/i.test(title) ||
    findDOI(title) === title ||
    /^arxiv:/i.test(title)
  );
}

function first(descriptions: StoredDescriptions, keys: string[]): string[] {
  for (const key of keys) {
    const values = descriptions.get(key);
    if (values?.length) return values;
  }
  return [];
}

function yearIn(text: string | undefined): string {
  return /(?:^|\D)((?:1[89]|20)\d{2})(?:\D|$)/.exec(text ?? "")?.[1] ?? "";
}

/** The year of publication the file states, else the year its arXiv identifier was given, else of the file's making. */
function yearOf(descriptions: StoredDescriptions, arxiv: string): string {
  for (const key of PUBLICATION_DATE_KEYS) {
    const year = yearIn(descriptions.get(key)?.[0]);
    if (year) return year;
  }
  // a PDF date: "D:" and then the year, the month, the day and the time as one run of digits
  return arxivYear(arxiv) || (/^(?:D:)?((?:1[89]|20)\d{2})/.exec(descriptions.get(CREATION_DATE_KEY)?.[0] ?? "")?.[1] ?? "");
}

function doiOf(descriptions: StoredDescriptions, texts: string[]): string {
  for (const key of DOI_KEYS) {
    const doi = findDOI(descriptions.get(key)?.join(" ") ?? "");
    if (doi) return doi;
  }
  for (const text of texts) {
    const doi = findDOI(text);
    if (doi) return doi;
  }
  return "";
}

function arxivOf(texts: string[], doi: string): string {
  for (const text of texts) {
    const id = findArxivId(text);
    if (id) return id;
  }
  return arxivIdOfDOI(doi);
}

/**
 * The fields of a paper as its file states them. The title and authors come from the stored descriptions
 * when they hold a real title, else from the first page's largest lines, else the title is the file's name; the
 * DOI and the arXiv identifier come from the descriptions, else from the first pages' text.
 */
export function fieldsOfFile(front: FrontMatter, fileName: string): FileFields {
  const descriptions = storedDescriptions(front.info, front.xmp);
  const metadataText = [...descriptions.values()].flat().join(" ");
  const pageTexts = front.pages.map((page) => page.text);

  const storedTitle = first(descriptions, TITLE_KEYS)[0] ?? "";
  const storedAuthors = joinAuthors(namesOfStoredAuthors(first(descriptions, AUTHOR_KEYS)));
  let title: string;
  let authors: string;
  if (storedTitle && !isPlaceholderTitle(storedTitle)) {
    title = storedTitle;
    authors = storedAuthors || joinAuthors(titleAndAuthors(front.pages[0]?.lines ?? []).authors);
  } else {
    const shown = titleAndAuthors(front.pages[0]?.lines ?? []);
    title = shown.title || fileName.replace(/\.pdf$/i, "");
    authors = joinAuthors(shown.authors) || (shown.title ? "" : storedAuthors);
  }

  const doi = doiOf(descriptions, pageTexts);
  const arxiv = arxivOf([metadataText, ...pageTexts], doi);
  return { title, authors, pubTime: yearOf(descriptions, arxiv), doi, arxiv };
}
