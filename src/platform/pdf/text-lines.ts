import type { TextLine } from "./pdf-tasks.js";

/** A piece of text as the PDF library gives it: its characters, its placement matrix and its advance width. */
export interface PlacedText {
  str: string;
  transform: number[];
  width: number;
  hasEOL?: boolean;
}

/** Two pieces whose baselines differ by less than this share of the font size sit on one line. */
const SAME_BASELINE = 0.3;
/**
 * A gap wider than this share of the font size between two pieces is a space between words; a narrower one is
 * kerning or an italic correction, as inside the logos of TeX ("LaTeX", "TikZ").
 */
export const WORD_GAP = 0.15;
/** Sizes that differ by less than this many points count as one size. */
const SAME_SIZE = 0.5;
/** A gap wider than this share of the font size parts two blocks set side by side (columns, author boxes). */
const BLOCK_GAP = 2;

function isUpright(piece: PlacedText): boolean {
  const [a = 0, b = 0, c = 0, d = 0] = piece.transform;
  return a > 0 && d > 0 && Math.abs(b) < 1e-3 && Math.abs(c) < 1e-3;
}

/** The size of the piece's font in points, rounded to a tenth. */
function fontSize(piece: PlacedText): number {
  return Math.round(Math.hypot(piece.transform[2] ?? 0, piece.transform[3] ?? 0) * 10) / 10;
}

interface OpenLine {
  text: string;
  fontSize: number;
  baseline: number;
  /** Where the last piece ended, to tell a space from a piece that continues the word. */
  end: number;
}

/**
 * The lines of a page: pieces set upright that follow one another on one baseline in one font size, in the order
 * the page draws them; a wide gap parts blocks set side by side. Text set sideways or upside down (a stamp in the margin) is no line of the page's body.
 */
export function textLines(pieces: PlacedText[]): TextLine[] {
  const lines: TextLine[] = [];
  let open: OpenLine | undefined;
  const close = () => {
    const text = open?.text.replace(/\s+/g, " ").trim();
    if (open && text) lines.push({ text, fontSize: open.fontSize });
    open = undefined;
  };
  for (const piece of pieces) {
    if (!isUpright(piece) || piece.str === "") {
      if (piece.hasEOL) close();
      continue;
    }
    const size = fontSize(piece);
    const x = piece.transform[4] ?? 0;
    const baseline = piece.transform[5] ?? 0;
    const continues =
      open &&
      Math.abs(open.fontSize - size) < SAME_SIZE &&
      Math.abs(open.baseline - baseline) < size * SAME_BASELINE &&
      x - open.end < size * BLOCK_GAP;
    if (!continues) {
      close();
      open = { text: piece.str, fontSize: size, baseline, end: x + piece.width };
    } else if (open) {
      const spaced = x - open.end > size * WORD_GAP && !open.text.endsWith(" ") && !piece.str.startsWith(" ");
      open.text += spaced ? ` ${piece.str}` : piece.str;
      open.end = x + piece.width;
    }
    if (piece.hasEOL) close();
  }
  close();
  return lines;
}
