import { watch } from "vue";
import { createI18n, type I18n } from "vue-i18n";
import { loadLocales } from "../../locales/load-locales.js";
import { fallbackLocaleCode } from "../../locales/locale.js";

/** Languages written from right to left; the page turns its direction with them. */
const RIGHT_TO_LEFT = new Set(["ar"]);

// The tables' texts are shown exactly as stored: none is a template, so braces, "@" and "|" mean nothing.
const plainText = (message: unknown) => () => (typeof message === "string" ? message : "");

export type Translations = I18n<Record<string, never>, Record<string, never>, Record<string, never>, string, false>;

/**
 * The window's translation runtime over the locale tables: every screen looks its texts up by dotted key
 * ("menu.delete"), falling back to British English for what a language lacks.
 */
export function createTranslations(language: string): Translations {
  return createI18n({
    legacy: false,
    locale: language,
    fallbackLocale: fallbackLocaleCode,
    messages: loadLocales() as unknown as Record<string, Record<string, never>>,
    messageCompiler: plainText,
    // a language without an entry falls back on purpose
    missingWarn: false,
    fallbackWarn: false,
  }) as unknown as Translations;
}

/**
 * Switches the running interface to the language of `language()` whenever it changes: the screens redraw in it
 * at once, and the page takes that language's reading direction.
 */
export function followLanguage(translations: Translations, language: () => string, root: HTMLElement = document.documentElement): () => void {
  return watch(
    language,
    (code) => {
      translations.global.locale.value = code;
      root.lang = code;
      root.dir = RIGHT_TO_LEFT.has(code) ? "rtl" : "ltr";
    },
    { immediate: true },
  );
}
