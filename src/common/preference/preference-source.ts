import type { Eventable } from "../eventable/eventable.js";
import { createDecorator } from "../injection/injection.js";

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

/** The process's preference source, given to its container at start-up. */
export const IPreferenceSource = createDecorator<PreferenceSource>("preferenceSource");

/** The id under which the owning process serves its settings file to the other processes. */
export const PREFERENCE_FILE_ID = "preferenceFile";

export interface PreferenceFileState extends Record<string, unknown> {
  /** The keys of each write, whoever made it. */
  written: Record<string, unknown>;
}

/** The settings file as its owner serves it: a source that announces every write. */
export type PreferenceOwner = PreferenceSource & Eventable<PreferenceFileState>;

/** The settings file itself, given to the container of the process that owns it, which serves it to the others. */
export const IPreferenceFile = createDecorator<PreferenceOwner>(PREFERENCE_FILE_ID);
