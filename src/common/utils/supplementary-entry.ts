/** Between a supplementary file's display name and its path. */
export const LABEL_SEPARATOR = ":::";

/** The path of a supplementary entry: the text after its last ":::" (or the whole entry). */
export function entryPath(entry: string): string {
  return entry.split(LABEL_SEPARATOR).pop() ?? entry;
}

/** A supplementary entry's display name (with its ":::", up to the first one) and its path. */
export function splitEntry(entry: string): { label: string; filePath: string } {
  const at = entry.indexOf(LABEL_SEPARATOR);
  if (at === -1) return { label: "", filePath: entry };
  const end = at + LABEL_SEPARATOR.length;
  return { label: entry.slice(0, end), filePath: entry.slice(end) };
}
