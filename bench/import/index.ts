import { report } from "../support/stats.js";
import { measureFullTextSearch } from "./fulltext-search.js";

// Papers dropped into the library end to end, and the command bar's full-text search over a cached library.
export async function run(): Promise<void> {
  const search = await measureFullTextSearch();
  report(`full-text search, 10,000 texts (${search.rare.found} found)`, search.rare.ms, 50);
  report(`full-text search, 10,000 texts (${search.common.found} found)`, search.common.ms, 50);
}
