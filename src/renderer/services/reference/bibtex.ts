import { citeOf, type Cite } from "./citation-toolkit.js";
import { escapeLatex, MATH_STRETCH } from "./latex.js";

// the same text stands for every stretch; the writer wraps a word with capitals in braces, hence the second form
const PLACEHOLDER = "MATHENVDOLLAR{i}";
const WRAPPED_PLACEHOLDER = "{MATHENVDOLLAR}{i}";

/** Puts the stretch in place of the earliest placeholder left, in either form. */
function restoreFirst(text: string, stretch: string): string {
  const plain = text.indexOf(PLACEHOLDER);
  const wrapped = text.indexOf(WRAPPED_PLACEHOLDER);
  if (plain === -1 && wrapped === -1) return text;
  const [at, length] = wrapped === -1 || (plain !== -1 && plain < wrapped) ? [plain, PLACEHOLDER.length] : [wrapped, WRAPPED_PLACEHOLDER.length];
  return text.slice(0, at) + stretch + text.slice(at + length);
}

/** The item without its empty texts, which would give empty BibTeX fields. */
function withoutEmptyTexts(item: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(item).filter(([, value]) => value !== ""));
}

/**
 * BibTeX of the citation object's items, each keyed by its citation key. The math of the titles is taken out
 * before the text is escaped for LaTeX and put back unchanged, in order, afterwards.
 */
export function formatBibTex(cite: Cite): string {
  const stretches: string[] = [];
  const items = cite.data.map((item) => {
    const kept = withoutEmptyTexts(item);
    if (typeof kept.title !== "string") return kept;
    kept.title = kept.title.replace(MATH_STRETCH, (stretch) => {
      stretches.push(stretch);
      return PLACEHOLDER;
    });
    return kept;
  });
  let text = escapeLatex(citeOf(items).format("bibtex"), "&%#");
  for (const stretch of stretches) text = restoreFirst(text, stretch);
  return text;
}
