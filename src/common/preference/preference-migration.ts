import { _defaultPreferences, defaultFeedFields, defaultMainTableFields } from "./preference-defaults.js";

export interface MigrationResult {
  document: Record<string, unknown>;
  changed: boolean;
  /** Set when the document comes from a newer program: it is left as it is. */
  newerVersion?: number;
}

/**
 * Brings a stored document to `version`. A document without a version is completed with every default and loses
 * the keys this program does not know; a document of version 1 or lower gets the default column lists; a newer
 * program's document is not touched, so that the newer program still finds its own version.
 */
export function _migrate(stored: Readonly<Record<string, unknown>>, version: number): MigrationResult {
  const storedVersion = typeof stored.preferenceVersion === "number" ? stored.preferenceVersion : 0;
  if (storedVersion > version) return { document: { ...stored }, changed: false, newerVersion: storedVersion };
  if (storedVersion === version) return { document: { ...stored }, changed: false };

  let document: Record<string, unknown> = { ...stored };
  if (storedVersion === 0) {
    document = {};
    for (const [key, value] of Object.entries(_defaultPreferences)) {
      document[key] = Object.prototype.hasOwnProperty.call(stored, key) ? stored[key] : structuredClone(value);
    }
  }
  if (storedVersion <= 1) {
    document.mainTableFields = defaultMainTableFields();
    document.feedFields = defaultFeedFields();
  }
  document.preferenceVersion = version;
  return { document, changed: true };
}
