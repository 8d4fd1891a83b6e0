import katex from "katex";

// at each place a "\(" span is tried before a "$" span; both the shortest possible, across lines too
const MATH_SPAN = /\\\([\s\S]*?\\\)|\$[\s\S]*?\$/g;
const DELIMITERS = /\\\(|\\\)|\$/g;
const CENTRED = "<span style='width:100%;text-align:center;'>";

function escapeHTML(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The text with each stretch of math typeset as HTML (errors shown in place), the rest escaped as HTML. */
export function typesetMathInText(text: string): string {
  let html = "";
  let last = 0;
  for (const span of text.matchAll(MATH_SPAN)) {
    html += escapeHTML(text.slice(last, span.index));
    const typeset = katex.renderToString(span[0].replace(DELIMITERS, ""), { throwOnError: false });
    html += span[0].startsWith("$") ? `${CENTRED}${typeset}</span>` : typeset;
    last = span.index + span[0].length;
  }
  return html + escapeHTML(text.slice(last));
}
