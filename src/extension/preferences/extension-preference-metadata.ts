/** One declared setting of an extension, and its stored entry. */
export interface ExtensionPreferenceMetadata {
  /** "string", "boolean", "options", "pathpicker" or "button": how the settings screen shows it. */
  type: string;
  name: string;
  description: string;
  value: unknown;
  /** Option key to label, for the type "options", in declaration order. */
  options?: Record<string, string>;
  /** The caption of a "button". */
  btnLabel?: string;
  order?: number;
}

export type ExtensionPreferences = Record<string, ExtensionPreferenceMetadata>;

/** By `order` when both entries have one, then by `name`; by `name` alone otherwise. */
function compareEntries(a: ExtensionPreferenceMetadata, b: ExtensionPreferenceMetadata): number {
  if (typeof a.order === "number" && typeof b.order === "number" && a.order !== b.order) return a.order - b.order;
  const nameA = String(a.name ?? "");
  const nameB = String(b.name ?? "");
  return nameA < nameB ? -1 : nameA > nameB ? 1 : 0;
}

/** The entries in listing order, each mapped by `pick`. */
export function inListingOrder<T>(entries: ExtensionPreferences, pick: (entry: ExtensionPreferenceMetadata) => T): Record<string, T> {
  const sorted = Object.entries(entries).sort(([, a], [, b]) => compareEntries(a, b));
  return Object.fromEntries(sorted.map(([key, entry]) => [key, pick(entry)]));
}
