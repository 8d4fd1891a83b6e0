/** One code link of a paper, as its JSON text in `codes` holds it. */
export interface CodeEntry {
  url: string;
  isOfficial: boolean;
}

/** The entry of a stored text; a text that is not such an entry is kept as its address, so nothing typed is lost. */
export function parseCodeEntry(text: string): CodeEntry {
  try {
    const parsed = JSON.parse(text) as Partial<CodeEntry> | null;
    if (parsed && typeof parsed === "object") return { url: String(parsed.url ?? ""), isOfficial: parsed.isOfficial === true };
  } catch {
    // not JSON: an address written by hand
  }
  return { url: text, isOfficial: false };
}

/** The stored text of an entry, with `url` first. */
export function codeEntryText(entry: CodeEntry): string {
  return JSON.stringify({ url: entry.url, isOfficial: entry.isOfficial });
}
