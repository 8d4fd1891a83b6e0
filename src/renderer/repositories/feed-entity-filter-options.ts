import { formatString } from "../../common/utils/format-string.js";
import { toObjectIds } from "./object-ids.js";

export type FeedSearchMode = "general" | "fulltext" | "advanced";

export interface FeedEntityFilterFields {
  search?: string;
  searchMode?: FeedSearchMode;
  feedIds?: unknown[];
  feedNames?: string[];
  unread?: boolean;
  title?: string;
  authors?: string;
}

const FIELDS = ["search", "searchMode", "feedIds", "feedNames", "unread", "title", "authors"] as const;

// the option fields are the class's own, declared once above
export interface FeedEntityFilterOptions extends FeedEntityFilterFields {}

/**
 * The query that selects feed entries. Every text that comes from the user or a record (the general search, feed
 * names, ids, title and authors) is a bound argument; only the advanced search is query text itself.
 */
export class FeedEntityFilterOptions {
  filters: string[] = [];
  placeholders: unknown[] = [];

  constructor(options?: FeedEntityFilterFields) {
    if (options) this.update(options);
  }

  update(options: FeedEntityFilterFields): void {
    // only the option fields: options may come from another process as any plain object
    for (const field of FIELDS) if (field in options) (this as Record<string, unknown>)[field] = options[field];
    this.filters = [];
    this.placeholders = [];

    const search = formatString({ str: this.search, removeNewline: true, trimWhite: true });
    if (search) {
      if (this.searchMode === "general") {
        const text = this.bind(search);
        this.filters.push(`(title contains[c] ${text} OR authors contains[c] ${text} OR publication contains[c] ${text} OR abstract contains[c] ${text})`);
      } else if (this.searchMode === "advanced") {
        this.filters.push(`(${search})`);
      }
    }

    const names = (this.feedNames ?? []).filter((name) => name);
    if (names.length > 0) this.filters.push(`(feed.name IN {${names.map((name) => this.bind(name)).join(", ")}})`);

    const ids = toObjectIds((this.feedIds ?? []).filter((id) => id));
    if (ids.length > 0) this.filters.push(`(feed._id IN ${this.bind(ids)})`);

    if (this.unread) this.filters.push("(read == false)");
    if (this.title) this.filters.push(`(title == ${this.bind(this.title)})`);
    if (this.authors) this.filters.push(`(authors == ${this.bind(this.authors)})`);
  }

  toString(): string {
    return this.filters.join(" AND ");
  }

  private bind(value: unknown): string {
    this.placeholders.push(value);
    return `$${this.placeholders.length - 1}`;
  }
}
