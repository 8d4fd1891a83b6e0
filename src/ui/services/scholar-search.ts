const SCHOLAR_SEARCH = "https://scholar.google.com/scholar";

/** The scholarly web search for the text, the text percent-encoded as the query's value whatever it holds. */
export function scholarSearchURL(text: string): string {
  return `${SCHOLAR_SEARCH}?q=${encodeURIComponent(text)}`;
}
