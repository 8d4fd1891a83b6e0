/** A stretch of TeX math inside a text: from one "$" to the next, a "\$" being a dollar sign and no "$". */
export const MATH_STRETCH = /(?<!\\)\$(?:\\[^]|[^$\\])*\$/g;

/** How running text writes the characters that mean something to LaTeX; a "$" here is one without a partner. */
const TEXT_ESCAPES: Record<string, string> = {
  "&": "\\&",
  "%": "\\%",
  "#": "\\#",
  _: "\\_",
  $: "\\$",
  "^": "\\^{}",
  "~": "\\~{}",
};
// a character that already has its backslash is left alone, so that a text which carries LaTeX is not escaped twice
const SPECIAL_CHARACTER = /(?<!\\)[&%#_$^~]/g;

/**
 * BibTeX, biber and LaTeX all need a field's braces in pairs, and BibTeX counts "\{" as a brace too: a brace
 * without a partner is written as a command that prints it, in running text or in math.
 */
const STRAY_BRACES = {
  text: { "{": "\\textbraceleft{}", "}": "\\textbraceright{}" },
  math: { "{": "\\lbrace{}", "}": "\\rbrace{}" },
};

interface Segment {
  text: string;
  math: boolean;
  /** where the segment begins in the whole text */
  start: number;
}

function segments(text: string): Segment[] {
  const parts: Segment[] = [];
  let last = 0;
  for (const stretch of text.matchAll(MATH_STRETCH)) {
    parts.push({ text: text.slice(last, stretch.index), math: false, start: last });
    parts.push({ text: stretch[0], math: true, start: stretch.index });
    last = stretch.index + stretch[0].length;
  }
  parts.push({ text: text.slice(last), math: false, start: last });
  return parts;
}

/** The positions of the braces of the text that have no partner, each with the backslash before it if any. */
function strayBraces(text: string): Map<number, number> {
  const stray = new Map<number, number>();
  const open: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const character = text[at];
    if (character !== "{" && character !== "}") continue;
    const start = text[at - 1] === "\\" ? at - 1 : at;
    if (character === "{") open.push(start);
    else if (open.length > 0) open.pop();
    else stray.set(start, at + 1 - start);
  }
  for (const start of open) stray.set(start, text[start] === "\\" ? 2 : 1);
  return stray;
}

/**
 * The text as LaTeX reads it in a bibliography: its special characters escaped outside math, each stretch of math
 * kept as it is, and every brace without a partner written so that it no longer unbalances the field.
 */
export function latexText(text: string): string {
  const stray = strayBraces(text);
  return segments(text)
    .map(({ text: part, math, start }) => {
      let written = "";
      for (let at = 0; at < part.length; ) {
        const length = stray.get(start + at);
        if (length === undefined) {
          written += part[at];
          at += 1;
        } else {
          const brace = part[at + length - 1] as "{" | "}";
          written += STRAY_BRACES[math ? "math" : "text"][brace];
          at += length;
        }
      }
      return math ? written : written.replace(SPECIAL_CHARACTER, (character) => TEXT_ESCAPES[character]!);
    })
    .join("");
}
