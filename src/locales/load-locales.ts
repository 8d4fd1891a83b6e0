import ar from "./ar.json" with { type: "json" };
import enGB from "./en.GB.json" with { type: "json" };
import zhCN from "./zh.CN.json" with { type: "json" };
import zhTW from "./zh.TW.json" with { type: "json" };
import { fallbackLocaleCode, type Locale, type LocaleMap, type TranslatedLocale } from "./locale.js";

export interface LocaleLoader {
  /** Fresh copies of every table, filed under each table's own code. */
  (): LocaleMap;
  /** A fresh copy of that language (British English for a code that names no table) with `t` attached. */
  (code: string): TranslatedLocale;
}

/**
 * A loader over the given tables, which must include the British English one. Every call copies anew, so
 * callers may change what they get without touching the tables, one another or later calls.
 */
export function createLocaleLoader(tables: readonly Locale[]): LocaleLoader {
  function load(): LocaleMap;
  function load(code: string): TranslatedLocale;
  function load(code?: string): LocaleMap | TranslatedLocale {
    const locales: LocaleMap = {};
    for (const table of tables) {
      locales[table.code] = JSON.parse(JSON.stringify(table)) as Locale;
    }
    if (code === undefined) return locales;

    const fallback = locales[fallbackLocaleCode];
    const chosen = Object.hasOwn(locales, code) ? locales[code] : fallback;
    const t = (key: string): string | undefined => lookUp(chosen, key) ?? lookUp(fallback, key);
    return Object.assign(chosen, { t });
  }
  return load;
}

/** Walks the key's segments through the table's own members; only a text at the end counts. */
function lookUp(locale: Locale, key: string): string | undefined {
  let reached: unknown = locale;
  for (const segment of key.split(".")) {
    if (typeof reached !== "object" || reached === null || !Object.hasOwn(reached, segment)) return undefined;
    reached = (reached as Record<string, unknown>)[segment];
  }
  return typeof reached === "string" ? reached : undefined;
}

export const loadLocales: LocaleLoader = createLocaleLoader([ar, enGB, zhCN, zhTW]);
