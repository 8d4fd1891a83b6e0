import { citeOf, type Cite } from "./citation-toolkit.js";
import { latexText, MATH_STRETCH } from "./latex.js";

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

type Item = Record<string, unknown>;

/** The fields that biblatex reads verbatim, and those that name the entry: written as they are. */
const VERBATIM_FIELDS: ReadonlySet<string> = new Set(["DOI", "URL", "id", "citation-key", "type", "issued"]);

// BibTeX parts names at commas and at the word "and": a part of a name that holds either is kept whole in braces
const NAME_SEPARATOR = /,|\band\b/i;

function latexNamePart(part: string): string {
  const written = latexText(part);
  return NAME_SEPARATOR.test(written) ? `{${written}}` : written;
}

function latexName(name: unknown): unknown {
  if (typeof name !== "object" || name === null) return name;
  return Object.fromEntries(Object.entries(name).map(([part, value]) => [part, typeof value === "string" ? latexNamePart(value) : value]));
}

/**
 * The item as the BibTeX writer is to write it: no empty texts, which would give empty fields, and every other
 * text in LaTeX, the title's math cut out into placeholders (kept in `stretches`) that the writer leaves alone.
 */
function writableItem(item: Item, stretches: string[]): Item {
  const writable: Item = {};
  for (const [field, value] of Object.entries(item)) {
    if (value === "") continue;
    if (field === "title" && typeof value === "string") {
      const withoutMath = value.replace(MATH_STRETCH, (stretch) => {
        stretches.push(latexText(stretch));
        return PLACEHOLDER;
      });
      writable.title = latexText(withoutMath);
    } else if (field === "author" && Array.isArray(value)) {
      writable.author = value.map(latexName);
    } else {
      writable[field] = typeof value === "string" && !VERBATIM_FIELDS.has(field) ? latexText(value) : value;
    }
  }
  return writable;
}

/**
 * BibTeX of the citation object's items, each keyed by its citation key, that biber and bibtex read whatever the
 * records hold: LaTeX's special characters escaped outside math, braces paired, DOIs and URLs verbatim. The math
 * of the titles is taken out before the writer sees them and put back unchanged, in order, afterwards.
 */
export function formatBibTex(cite: Cite): string {
  const stretches: string[] = [];
  const items = cite.data.map((item) => writableItem(item, stretches));
  let text = citeOf(items).format("bibtex");
  for (const stretch of stretches) text = restoreFirst(text, stretch);
  return text;
}
