import { WORD_GAP, type PlacedText } from "./text-lines.js";

// A run whose baseline lies less than this share of the font size above or below the line's is on the line:
// the raised and lowered letters of a logo, an index or a footnote mark.
const SAME_LINE = 0.5;
// A line that begins this many font sizes below the last one, or anywhere above it, begins a paragraph (a
// heading, a gap between paragraphs, another column).
const PARAGRAPH_STEP = 1.6;
// Control characters and NULs mean nothing in a text that is searched and shown.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

interface Placed {
  text: string;
  size: number;
  /** the unit vector of the text's direction */
  direction: [number, number];
  x: number;
  y: number;
  width: number;
}

function placed(item: PlacedText): Placed | undefined {
  const text = item.str.replace(CONTROL_CHARACTERS, "");
  // blanks of their own are the PDF library's guesses at word spaces; the gaps tell them better
  if (text.trim() === "") return undefined;
  const [a = 1, b = 0, c = 0, d = 1, x = 0, y = 0] = item.transform;
  const length = Math.hypot(a, b) || 1;
  return { text, size: Math.hypot(c, d) || length, direction: [a / length, b / length], x, y, width: item.width };
}

/** What separates the next run from the last one: nothing, a blank, a line break or a paragraph break. */
function separator(last: Placed, next: Placed): string {
  const sameDirection = Math.abs(last.direction[0] - next.direction[0]) < 1e-3 && Math.abs(last.direction[1] - next.direction[1]) < 1e-3;
  if (!sameDirection) return "\n";
  const [ux, uy] = last.direction;
  const dx = next.x - last.x;
  const dy = next.y - last.y;
  // distances along the text's direction, and across it towards the top of its letters
  const along = dx * ux + dy * uy - last.width;
  const up = dy * ux - dx * uy;
  const size = Math.max(last.size, next.size);
  if (Math.abs(up) < SAME_LINE * size) {
    // a run that begins before the last one began has gone back along the line, as the next cell of a table may
    const apart = along > WORD_GAP * size || along + last.width < -WORD_GAP * size;
    return apart ? " " : "";
  }
  return up > 0 || -up > PARAGRAPH_STEP * size ? "\n\n" : "\n";
}

/**
 * The text of a page's runs, in their order, joined by where they stand: runs that touch on a line are joined
 * without a blank, words apart with one, and lines and paragraphs keep their breaks.
 */
export function pageText(items: PlacedText[]): string {
  let text = "";
  let last: Placed | undefined;
  for (const item of items) {
    const next = placed(item);
    if (!next) continue;
    const between = last ? separator(last, next) : "";
    if (between.includes("\n")) text = `${text.trimEnd()}${between}${next.text.trimStart()}`;
    else text += `${between === " " && !text.endsWith(" ") && !next.text.startsWith(" ") ? " " : ""}${next.text}`;
    last = next;
  }
  return text.trim();
}
