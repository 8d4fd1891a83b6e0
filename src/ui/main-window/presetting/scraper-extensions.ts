/** The scraper extensions that a new user is asked to install, in the order the setup lists them. */
export const REQUIRED_EXTENSIONS = [
  "@larkspire/quillary-entry-scrape-extension",
  "@larkspire/quillary-metadata-scrape-extension",
  "@larkspire/quillary-paper-locate-extension",
] as const;

/** Further extensions that the setup recommends. */
export const RECOMMENDED_EXTENSIONS = ["@larkspire/quillary-ai-summary-extension", "@larkspire/quillary-citation-count-extension"] as const;

/** Without these two, papers get no metadata at all: the setup does not end until both are installed. */
export const CHECKED_EXTENSIONS = ["@larkspire/quillary-entry-scrape-extension", "@larkspire/quillary-metadata-scrape-extension"] as const;

/** The name a row shows: the id without the maker's scope. */
export function shownExtensionName(id: string): string {
  return id.replace(/^@larkspire\//, "");
}
