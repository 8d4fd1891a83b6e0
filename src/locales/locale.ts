/** The groups of interface texts; a dotted key names a group and one of its entries ("menu.delete"). */
export type LocaleGroup =
  | "mainview"
  | "smartfilter"
  | "menu"
  | "preference"
  | "confirmation"
  | "plugin"
  | "presetting"
  | "guide";

/**
 * One language's texts. Not every language has every group or entry; what one lacks is looked up in the
 * British English table.
 */
export type Locale = { code: string } & Partial<Record<LocaleGroup, Record<string, string>>>;

/** All languages, filed under their codes; the windows hand this to their translation runtime. */
export type LocaleMap = Record<string, Locale>;

/** A language with its lookup, as the main process's menus use it. */
export type TranslatedLocale = Locale & {
  /** The text of a dotted key, or undefined when no table holds it; never throws. */
  t(key: string): string | undefined;
};

/** Every lookup falls back to this language, and a code that names no table gets it. */
export const fallbackLocaleCode = "en-GB";
