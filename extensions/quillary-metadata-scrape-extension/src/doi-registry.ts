import { joinAuthors } from "../../shared/paper.js";
import type { FoundRecord } from "./found-record.js";
import { askService, isNotFound } from "./service-request.js";
import { isCloseTitleMatch } from "./title-match.js";

const SERVICE = "DOI registry's metadata service";
/** Candidates of a title search; the close match, if any, is among the first. */
const SEARCH_ROWS = 5;
const SEARCH_FIELDS = "DOI,type,title,subtitle,author,container-title,issued,published-print,published-online,volume,issue,page,publisher";

/** A work as the DOI registry's service describes it (the fields read here). */
interface Work {
  DOI?: string;
  type?: string;
  title?: string[];
  subtitle?: string[];
  author?: Array<{ given?: string; family?: string; name?: string }>;
  "container-title"?: string[];
  issued?: DateParts;
  "published-print"?: DateParts;
  "published-online"?: DateParts;
  volume?: string;
  issue?: string;
  page?: string;
  publisher?: string;
}
interface DateParts {
  "date-parts"?: Array<Array<number | null>>;
}
interface Answer<T> {
  status?: string;
  "message-type"?: string;
  message?: T;
}

/** The library's kinds of publication: 0 article, 1 conference paper, 2 other, 3 book. */
const PUBLICATION_TYPES: Record<string, number> = {
  "journal-article": 0,
  "proceedings-article": 1,
  book: 3,
  monograph: 3,
  "edited-book": 3,
  "reference-book": 3,
  "book-chapter": 3,
  "book-part": 3,
  "book-section": 3,
};
/** Works that are not (yet) published by a journal, a conference or a publisher. */
const UNPUBLISHED_TYPES = new Set(["posted-content"]);

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", "#39": "'" };

/** A title as plain text: the registry's titles may carry markup for italics, formulas and sub- or superscripts. */
function plainText(text: string | undefined): string {
  return (text ?? "")
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|quot|apos|#39);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/\s+/g, " ")
    .trim();
}

function yearOf(work: Work): string {
  for (const date of [work.issued, work["published-print"], work["published-online"]]) {
    const year = date?.["date-parts"]?.[0]?.[0];
    if (typeof year === "number") return String(year);
  }
  return "";
}

function recordOf(work: Work): FoundRecord {
  const title = plainText(work.title?.[0]);
  const subtitle = plainText(work.subtitle?.[0]);
  return {
    title: subtitle && !title.endsWith(subtitle) ? `${title}: ${subtitle}` : title,
    authors: joinAuthors((work.author ?? []).map((author) => (author.family ? `${author.given ?? ""} ${author.family}` : (author.name ?? "")))),
    publication: plainText(work["container-title"]?.[0]),
    pubTime: yearOf(work),
    pubType: PUBLICATION_TYPES[work.type ?? ""] ?? 2,
    doi: work.DOI ?? "",
    volume: work.volume ?? "",
    number: work.issue ?? "",
    pages: work.page ?? "",
    publisher: work.publisher ?? "",
    published: !UNPUBLISHED_TYPES.has(work.type ?? ""),
  };
}

function messageOf<T>(body: unknown, messageType: string): T {
  const answer = body as Answer<T> | null;
  if (typeof answer !== "object" || answer === null || answer.status !== "ok" || answer["message-type"] !== messageType || !answer.message) {
    throw new Error(`The ${SERVICE} gave an answer that is no ${messageType}`);
  }
  return answer.message;
}

/** The DOI registry's public metadata service: records by DOI, and a search by title. */
export class DoiRegistry {
  constructor(private readonly _address: string) {}

  /** The record of the work with this DOI; none when the registry knows no such DOI. */
  async work(doi: string): Promise<FoundRecord | undefined> {
    try {
      const answer = await askService(this._address, `/works/${encodeURIComponent(doi)}`, SERVICE, { accept: "application/json" });
      return recordOf(messageOf<Work>(answer.body, "work"));
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  /** The record of the work whose title is close to this one; none unless a candidate's title is. */
  async findByTitle(title: string): Promise<FoundRecord | undefined> {
    const query = `/works?query.bibliographic=${encodeURIComponent(title)}&rows=${SEARCH_ROWS}&select=${SEARCH_FIELDS}`;
    const answer = await askService(this._address, query, SERVICE, { accept: "application/json" });
    const items = messageOf<{ items?: Work[] }>(answer.body, "work-list").items ?? [];
    // a paper's title may leave out the subtitle that the registry's record adds
    const match = items.find((work) => isCloseTitleMatch(title, plainText(work.title?.[0])) || isCloseTitleMatch(title, recordOf(work).title ?? ""));
    return match ? recordOf(match) : undefined;
  }
}
