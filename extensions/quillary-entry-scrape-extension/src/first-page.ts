import type { TextLine } from "../../shared/host.js";
import { namesOfAuthorLine } from "./author-names.js";

/** Sizes within this many points are one size. */
const SAME_SIZE = 0.5;
/** A title runs over at most this many lines, and so does the block of names under it. */
const MAX_BLOCK_LINES = 3;

/** Lines that say something: at least three letters (no page number, no drop letter, no rule of dots). */
function isWording(line: TextLine): boolean {
  return (line.text.match(/\p{L}/gu)?.length ?? 0) >= 3;
}

/** The lines from `start` on, in one font size, up to the block's limit. */
function block(lines: TextLine[], start: number): TextLine[] {
  const first = lines[start];
  if (!first) return [];
  const taken = [first];
  for (const line of lines.slice(start + 1)) {
    if (taken.length === MAX_BLOCK_LINES || Math.abs(line.fontSize - first.fontSize) >= SAME_SIZE) break;
    taken.push(line);
  }
  return taken;
}

/**
 * The title and authors that a first page shows: the title is the first run of lines in the page's largest
 * font, and the authors are the names in the run of lines just under it, in the next font size.
 */
export function titleAndAuthors(page: TextLine[]): { title: string; authors: string[] } {
  const lines = page.filter(isWording);
  if (lines.length === 0) return { title: "", authors: [] };
  const largest = Math.max(...lines.map((line) => line.fontSize));
  const start = lines.findIndex((line) => line.fontSize > largest - SAME_SIZE);
  const titleLines = block(lines, start);
  const authorLines = block(lines, start + titleLines.length);
  const authors: string[] = [];
  for (const line of authorLines) {
    const names = namesOfAuthorLine(line.text);
    // the names end where the affiliations or the abstract begin
    if (names.length === 0) break;
    authors.push(...names);
  }
  return { title: titleLines.map((line) => line.text).join(" "), authors };
}
