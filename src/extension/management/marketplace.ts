import { displayName, isVerified, type MarketplaceEntry } from "./extension-info.js";

/** The keyword that marks a package as an extension. */
export const EXTENSION_KEYWORD = "quillary";

/** One item of a registry search answer. */
interface SearchItem {
  package?: {
    name?: string;
    version?: string;
    keywords?: string[];
    author?: { name?: string };
    publisher?: { username?: string };
    description?: string;
    links?: { homepage?: string };
  };
  score?: { detail?: { popularity?: number } };
}

function popularity(item: SearchItem): number {
  const value = item.score?.detail?.popularity;
  return typeof value === "number" ? value : 0;
}

/** The extensions of a search answer, most popular first; packages without the extension keyword are left out. */
export function marketplaceEntries(answer: unknown): Record<string, MarketplaceEntry> {
  const objects = (answer as { objects?: unknown } | null)?.objects;
  if (!Array.isArray(objects)) throw new Error("The search answer holds no list of packages");
  const entries: Record<string, MarketplaceEntry> = {};
  // the sort is stable: equally popular packages keep the answer's order
  for (const item of [...(objects as SearchItem[])].sort((a, b) => popularity(b) - popularity(a))) {
    const pkg = item.package;
    if (!pkg?.name || !Array.isArray(pkg.keywords) || !pkg.keywords.includes(EXTENSION_KEYWORD)) continue;
    entries[pkg.name] = {
      id: pkg.name,
      name: displayName(pkg.name),
      version: pkg.version ?? "",
      author: pkg.author?.name ?? pkg.publisher?.username ?? "",
      verified: isVerified(pkg.name),
      description: pkg.description ?? "",
      ...(pkg.links?.homepage !== undefined && { homepage: pkg.links.homepage }),
    };
  }
  return entries;
}
