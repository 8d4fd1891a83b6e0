import { DecodingMode, decodeHTML } from "entities";
import { FeedEntity } from "../../models/index.js";
import { readDate, yearOf } from "./feed-dates.js";
import { attribute, childText, element, elements, hasChild, textOf, type XmlValue } from "./xml-node.js";

const HTML_TAG = /<[^>]*>/g;
// four digits, any one character, four or five digits: the identifier in an arXiv address
const ARXIV_ID = /\d{4}.\d{4,5}/;
const PDF_TYPE = "application/pdf";

function withoutTags(text: string): string {
  return text.replace(HTML_TAG, "");
}

/**
 * The text of a field that holds HTML, with its character references ("&eacute;", "&#233;") read. Only references
 * closed by ";" count, so a title such as "R&D &notes" keeps its ampersands.
 */
function htmlText(html: string): string {
  return decodeHTML(html, DecodingMode.Strict);
}

function arxivIdOf(url: string): string {
  return ARXIV_ID.exec(url)?.[0] ?? "";
}

function isArxivLink(url: string): boolean {
  return url.includes("arxiv");
}

/** A new entry with the defaults of a record, timed at the moment of reading. */
function newEntry(readAt: Date): FeedEntity {
  const entry = new FeedEntity();
  entry.feedTime = readAt;
  return entry;
}

/** Entries of RSS 2.0 and RSS 1.0 documents. */
export function parseRSSItems(items: XmlValue[], readAt = new Date()): FeedEntity[] {
  return items.map((item) => {
    const entry = newEntry(readAt);
    // RSS titles and creators are HTML
    entry.title = htmlText(childText(item, "title"));
    entry.mainURL = childText(item, "link");
    entry.authors = htmlText(hasChild(item, "authors") ? childText(item, "authors") : withoutTags(elements(item, "dc:creator").map(textOf).join(", ")));

    const description = childText(item, "description");
    const dcDescription = childText(item, "dc:description");
    entry.abstract = dcDescription.length > description.length ? dcDescription : description;

    entry.feedTime = readDate(childText(item, "dc:date")) ?? readAt;
    entry.pubTime = yearOf(childText(item, "pubDate")) || yearOf(childText(item, "prism:coverDate"));

    const arxiv = isArxivLink(entry.mainURL);
    if (arxiv) {
      entry.arxiv = arxivIdOf(entry.mainURL);
      // identifiers of the current form begin with the last two digits of their year
      if (!entry.pubTime && entry.arxiv) entry.pubTime = `20${entry.arxiv.slice(0, 2)}`;
    }
    entry.doi = childText(item, "prism:doi");
    entry.publication = childText(item, "prism:publicationName") || (arxiv ? "arXiv" : "");
    entry.volume = childText(item, "prism:volume");
    entry.number = childText(item, "prism:number");
    return entry;
  });
}

/**
 * The link that names an Atom entry's file: the last PDF link, else the last link. A link to the entry itself
 * (rel "self", often an address of the publisher's API) names no paper and is passed over.
 */
function atomLink(entry: XmlValue): string {
  const links = elements(entry, "link").filter((link) => attribute(link, "rel") !== "self");
  if (links.length > 1) {
    const pdf = links.filter((link) => attribute(link, "type") === PDF_TYPE).at(-1);
    return attribute(pdf ?? links.at(-1), "href");
  }
  return attribute(links[0], "href");
}

/** Entries of Atom documents. */
export function parseAtomItems(entries: XmlValue[], readAt = new Date()): FeedEntity[] {
  return entries.map((item) => {
    const entry = newEntry(readAt);
    const title = childText(item, "title");
    entry.title = attribute(element(item, "title"), "type") === "html" ? htmlText(title) : title;
    entry.mainURL = atomLink(item);
    entry.authors = htmlText(
      withoutTags(
        elements(item, "author")
          .map((author) => childText(author, "name"))
          .join(", "),
      ),
    );
    entry.abstract = childText(item, "summary");
    entry.feedTime = readDate(childText(item, "updated")) ?? readAt;
    if (isArxivLink(entry.mainURL)) {
      entry.arxiv = arxivIdOf(entry.mainURL);
      entry.publication = "arXiv";
    }
    if (hasChild(item, "published")) entry.pubTime = yearOf(childText(item, "published"));
    return entry;
  });
}

const PARAGRAPH = /<p>[\s\S]*?<\/p>/g;

function removeAll(text: string, ...parts: string[]): string {
  return parts.reduce((rest, part) => rest.split(part).join(""), text);
}

/** Fills the fields that the journal platform writes as paragraphs of an entry's description. */
function readPlatformParagraph(entry: FeedEntity, paragraph: string): void {
  if (paragraph.startsWith("<p>Author(s)")) {
    entry.authors = htmlText(removeAll(paragraph, "<p>Author(s): ", "</p>"));
  } else if (paragraph.startsWith("<p>Publication date:")) {
    entry.pubTime = yearOf(removeAll(paragraph, "<p>Publication date: ", "</p>"));
  } else if (paragraph.startsWith("<p><b>Source")) {
    const source = removeAll(paragraph, "<p>", "</p>").replace("<b>Source:</b> ", "");
    const [publication, ...pieces] = source.split(",").map((piece) => htmlText(piece.trim()));
    entry.publication = publication ?? "";
    for (const piece of pieces) {
      if (piece.startsWith("Volume")) entry.volume = piece.replace("Volume ", "");
      else if (piece.startsWith("Issue")) entry.number = piece.replace("Issue ", "");
    }
  }
}

/** Entries of the journal platform's RSS, whose bibliographic data are paragraphs of the description's HTML. */
export function parseScienceDirectRSSItems(items: XmlValue[], readAt = new Date()): FeedEntity[] {
  return items.map((item) => {
    const entry = newEntry(readAt);
    entry.title = childText(item, "title");
    entry.mainURL = childText(item, "link");
    if (element(item, "description") !== undefined) {
      for (const paragraph of childText(item, "description").match(PARAGRAPH) ?? []) readPlatformParagraph(entry, paragraph);
    }
    return entry;
  });
}
