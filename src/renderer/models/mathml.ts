import { MathMLToLaTeX } from "mathml-to-latex";

// each pattern: the opening tag with any attributes, the shortest content (line breaks too), the first closing tag
const ELEMENT_PATTERNS = [/<math\b[^>]*>[\s\S]*?<\/math>/g, /<mml:math\b[^>]*>[\s\S]*?<\/mml:math>/g, /<mrow\b[^>]*>[\s\S]*?<\/mrow>/g];

/** Replaces the MathML elements of a text (titles from publishers carry them) by "$", their LaTeX and "$". */
export function convertMathMLInText(text: string): string {
  let value = text;
  for (const pattern of ELEMENT_PATTERNS) {
    for (const occurrence of value.match(pattern) ?? []) {
      const latex = MathMLToLaTeX.convert(occurrence.replace(/mml:/g, ""));
      value = value.replace(occurrence, () => `$${latex}$`);
    }
  }
  return value;
}
