/** A stretch of TeX math inside a text: from one "$" to the next. */
export const MATH_STRETCH = /\$[^$]*\$/g;

/**
 * Puts a backslash before every one of `characters` in the text that has none yet, so that a text which
 * already carries LaTeX escapes is not escaped twice.
 */
export function escapeLatex(text: string, characters: string): string {
  const pattern = new RegExp(`(?<!\\\\)[${characters.replace(/[\\\]^-]/g, "\\$&")}]`, "g");
  return text.replace(pattern, (character) => `\\${character}`);
}

/** Escapes LaTeX's special characters of running text, leaving each stretch of math as it is. */
export function escapeLatexOutsideMath(text: string): string {
  let result = "";
  let last = 0;
  for (const stretch of text.matchAll(MATH_STRETCH)) {
    result += escapeLatex(text.slice(last, stretch.index), "&%#_$") + stretch[0];
    last = stretch.index + stretch[0].length;
  }
  return result + escapeLatex(text.slice(last), "&%#_$");
}
