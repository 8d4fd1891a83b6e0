/**
 * Where a process's preference service keeps the document and the passwords: the settings file itself in the
 * process that owns it, a mirror of the owner's document elsewhere.
 */
export interface PreferenceSource {
  /** The whole document, as a copy. */
  document(): Record<string, unknown>;
  has(key: string): boolean;
  read(key: string): unknown;
  /** Writes every key of the patch at once; throws when the result would break the document's schema. */
  write(patch: Record<string, unknown>): void;
  getPassword(account: string): Promise<string | null>;
  setPassword(account: string, password: string): Promise<void>;
}

let configuredSource: PreferenceSource | undefined;

/** Makes the preference services built from now on use this source; `undefined` lets them open the file again. */
export function usePreferenceSource(source: PreferenceSource | undefined): void {
  configuredSource = source;
}

export function configuredPreferenceSource(): PreferenceSource | undefined {
  return configuredSource;
}
