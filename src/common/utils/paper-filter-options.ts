import { formatString } from "./format-string.js";
import { queryText } from "./query-text.js";

export type PaperSearchMode = "general" | "advanced" | "fulltext";

export interface PaperFilterFields {
  search?: string;
  searchMode?: PaperSearchMode | string;
  flaged?: boolean;
  tag?: string;
  folder?: string;
  limit?: number;
}

const FIELDS = ["search", "searchMode", "flaged", "tag", "folder", "limit"] as const;

/** A comparison against a relative date: "<", "<=", ">" or ">=", optional blanks, then "[N DAYS]". */
const COMPARED_RELATIVE_DATE = /(<=|>=|<|>)(\s*)(?=\[\d+ DAYS\])/g;
const RELATIVE_DATE = /\[(\d+) DAYS\]/g;
const REVERSED: Record<string, string> = { "<": ">", "<=": ">=", ">": "<", ">=": "<=" };

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The moment `days` days before `now` (the local date moved back, the time of day kept), as a date literal in UTC. */
function daysBefore(now: Date, days: number): string {
  const moment = new Date(now);
  moment.setDate(moment.getDate() - days);
  const date = `${String(moment.getUTCFullYear()).padStart(4, "0")}-${twoDigits(moment.getUTCMonth() + 1)}-${twoDigits(moment.getUTCDate())}`;
  return `${date}@${twoDigits(moment.getUTCHours())}:${twoDigits(moment.getUTCMinutes())}:${twoDigits(moment.getUTCSeconds())}`;
}

// the options are the object's own fields
export interface PaperFilterOptions extends PaperFilterFields {}

/**
 * The query of the paper list built from the command bar's text and mode, the flag filter and one tag or folder.
 * Texts from the user and names of records are written as quoted literals; only the advanced mode's text is query.
 */
export class PaperFilterOptions {
  filters: string[] = [];

  constructor(options?: PaperFilterFields) {
    if (options) this.update(options);
  }

  update(options: PaperFilterFields): void {
    // only the option fields, each when given: the options may be any plain object from another process
    for (const field of FIELDS) {
      if (options[field] !== undefined) (this as Record<string, unknown>)[field] = options[field];
    }
    this.filters = [];
    const search = formatString({ str: this.search, removeNewline: true, trimWhite: true });
    if (search) {
      const mode = this.searchMode ?? "general";
      if (mode === "general") {
        const pattern = queryText(`*${search.replace(/ /g, "*")}*`);
        this.filters.push(`(title LIKE[c] ${pattern} OR authors LIKE[c] ${pattern} OR publication LIKE[c] ${pattern} OR note LIKE[c] ${pattern})`);
      } else if (mode === "advanced") {
        this.filters.push(PaperFilterOptions.parseDateFilter(search));
      } else if (mode === "fulltext") {
        this.filters.push(`(fulltext contains[c] ${queryText(search)})`);
      }
    }
    if (this.flaged) this.filters.push("(flag == true)");
    if (this.tag) this.filters.push(`(ANY tags.name == ${queryText(this.tag)})`);
    if (this.folder) this.filters.push(`(ANY folders.name == ${queryText(this.folder)})`);
  }

  toString(): string {
    const query = this.filters.join(" AND ");
    return this.limit !== undefined && this.limit !== null ? `${query} LIMIT(${this.limit})` : query;
  }

  /** Whether the text compares something with a relative date ("[N DAYS]"). */
  static checkIsDateFilter(text: string): boolean {
    return new RegExp(COMPARED_RELATIVE_DATE.source).test(text);
  }

  /**
   * Turns every relative date into the moment that many days ago. A comparison before one is reversed first: less
   * than N days ago means later than that moment.
   */
  static parseDateFilter(text: string): string {
    const now = new Date();
    return text
      .replace(COMPARED_RELATIVE_DATE, (_match, operator: string, blanks: string) => `${REVERSED[operator]}${blanks}`)
      .replace(RELATIVE_DATE, (_match, days: string) => daysBefore(now, Number(days)));
  }
}
