import { queryText } from "../../../common/utils/query-text.js";
import { parseCodeEntry, type CodeEntry } from "../../widgets/form/code-entries.js";
import { LABEL_SEPARATOR } from "../../../common/utils/supplementary-entry.js";

/** The two kinds of categorizer a paper carries. */
export type CategorizerKind = "PaperTag" | "PaperFolder";

const DOI_RESOLVER = "https://doi.org/";
const ARXIV_ABSTRACT = "https://arxiv.org/abs/";

/** The names of an authors text, in order, each trimmed. */
export function authorNames(authors: string): string[] {
  return authors
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
}

/** The query sentence of the papers whose authors text holds the name, letter case counting. */
export function authorQuery(name: string): string {
  return `authors contains ${queryText(name)}`;
}

/** The query sentence of the papers with a tag (or folder) whose name holds the name, letter case counting. */
export function categorizerQuery(type: CategorizerKind, name: string): string {
  return `${type === "PaperFolder" ? "folders" : "tags"}.name contains ${queryText(name)}`;
}

/**
 * The abstract page of an arXiv identifier, stored with or without its "arXiv:" prefix. The identifier keeps its
 * letter case: an old-style identifier's subject class ("math.AG/0301001") is not the same in lower case.
 */
export function arxivURL(arxiv: string): string {
  return ARXIV_ABSTRACT + arxiv.trim().replace(/^arxiv:\s*/i, "").trim();
}

export function doiURL(doi: string): string {
  return DOI_RESOLVER + doi.trim();
}

/** A supplementary entry's button label: "HTTP" for a web address, else its display name, else its file type. */
export function supplementaryLabel(entry: string): string {
  if (entry.startsWith("http")) return "HTTP";
  const at = entry.indexOf(LABEL_SEPARATOR);
  if (at !== -1) return entry.slice(0, at);
  return entry.slice(entry.lastIndexOf(".") + 1).toUpperCase();
}

/** Whether the entry's file is Markdown, which the panel previews. */
export function isMarkdownEntry(entry: string): boolean {
  return /\.(md|markdown)$/.test(entry);
}

/** A code entry of a paper as the panel links it. */
export interface CodeLink extends CodeEntry {
  onGitHub: boolean;
}

/** The code entries that name an address, in order. */
export function codeLinks(codes: readonly string[]): CodeLink[] {
  return codes.map((text) => ({ ...parseCodeEntry(text), onGitHub: text.includes("github") })).filter((code) => code.url !== "");
}
