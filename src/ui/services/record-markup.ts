import "katex/dist/katex.min.css";
import { typesetMathInText } from "../../common/markup/math-text.js";
import { createSanitizer, type Sanitize } from "../../common/markup/sanitize-markup.js";

let sanitize: Sanitize | undefined;

/**
 * Markup that came with a record, a feed, an extension or a web service, as the page may show it: nothing in it
 * runs script or loads content.
 */
export function sanitizeMarkup(html: string): string {
  // most records hold plain text, which needs no parse to be shown as it stands
  if (!/[<&]/.test(html)) return escapeHTML(html);
  sanitize ??= createSanitizer(window);
  return sanitize(html, { blockLoading: true });
}

export function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

const MATH_DELIMITER = /\$|\\\(/;
/** Titles are drawn by the screenful while scrolling; a title typeset once is kept. */
const MATH_CACHE_SIZE = 2000;
const typeset = new Map<string, string>();

/** The text with its math typeset and everything else escaped, so no markup of the text takes effect. */
export function mathText(text: string): string {
  if (!MATH_DELIMITER.test(text)) return escapeHTML(text);
  let html = typeset.get(text);
  if (html === undefined) {
    html = typesetMathInText(text);
    if (typeset.size >= MATH_CACHE_SIZE) typeset.delete(typeset.keys().next().value!);
    typeset.set(text, html);
  }
  return html;
}

/**
 * A title as markup: with a "$" its math is typeset (and its other text escaped); without, it is the title's own
 * markup, cleaned.
 */
export function titleMarkup(title: string): string {
  return title.includes("$") ? mathText(title) : sanitizeMarkup(title);
}

/** A text compared without regard to case or diacritics, with the position in the original of each character. */
function folded(text: string): { text: string; origin: number[] } {
  let out = "";
  const origin: number[] = [];
  let index = 0;
  for (const character of text) {
    const plain = character.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    out += plain;
    for (let i = 0; i < plain.length; i += 1) origin.push(index);
    index += character.length;
  }
  origin.push(index);
  return { text: out, origin };
}

/** The words of a search, folded; blanks separate them. */
export function searchWords(query: string): string[] {
  return query
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => folded(word).text)
    .filter((word) => word !== "");
}

/** The stretches [start, end) of the text where any of the words stands, merged where they touch. */
function hits(text: string, words: readonly string[]): Array<[number, number]> {
  const { text: plain, origin } = folded(text);
  const found: Array<[number, number]> = [];
  for (const word of words) {
    for (let at = plain.indexOf(word); at !== -1; at = plain.indexOf(word, at + 1)) {
      found.push([origin[at]!, origin[at + word.length]!]);
    }
  }
  found.sort((a, b) => a[0] - b[0]);
  const merged: Array<[number, number]> = [];
  for (const hit of found) {
    const last = merged.at(-1);
    if (last && hit[0] <= last[1]) last[1] = Math.max(last[1], hit[1]);
    else merged.push([...hit]);
  }
  return merged;
}

const HIT_CLASS = "search-hit";

/** What a row shows of a text: the text as it stands, drawn without a parse, or markup. */
export type ShownText = { text: string; html?: undefined } | { html: string; text?: undefined };

/**
 * A text of a record as a row shows it: as it stands where nothing in it can be markup, an entity or math and no
 * search word is to be marked (most titles and every plain field), else as its markup with the words marked.
 */
export function shownText(text: string, markup: (text: string) => string, words: readonly string[]): ShownText {
  if (words.length === 0 && !/[<&$]/.test(text)) return { text };
  return { html: highlightMarkup(markup(text), words) };
}

/**
 * The markup with every occurrence of the search words in its text marked, without regard to case or
 * diacritics; the markup itself stays as it was, and typeset math is left alone.
 */
export function highlightMarkup(html: string, words: readonly string[]): string {
  if (words.length === 0 || html === "") return html;
  const template = document.createElement("template");
  template.innerHTML = html;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.parentElement?.closest(".katex") ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  let marked = false;
  for (const node of texts) {
    const value = node.data;
    const stretches = hits(value, words);
    if (stretches.length === 0) continue;
    marked = true;
    const parts = document.createDocumentFragment();
    let last = 0;
    for (const [start, end] of stretches) {
      if (start > last) parts.append(value.slice(last, start));
      const mark = document.createElement("mark");
      mark.className = HIT_CLASS;
      mark.textContent = value.slice(start, end);
      parts.append(mark);
      last = end;
    }
    if (last < value.length) parts.append(value.slice(last));
    node.replaceWith(parts);
  }
  return marked ? template.innerHTML : html;
}
