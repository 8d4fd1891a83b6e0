/** Titles at least this similar (1 is the same text) are taken for the same work. */
const CLOSE_MATCH = 0.9;

/** A title reduced to what tells works apart: letters and digits in lower case, without accents, single-spaced. */
export function normalizedTitle(title: string): string {
  return title
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** The number of single-character edits that turn one text into the other. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/**
 * Whether two titles name the same work: the same once case, accents, punctuation and spacing are set aside, or
 * so close that only a slip of the pen or of the text extraction parts them.
 */
export function isCloseTitleMatch(a: string, b: string): boolean {
  const first = normalizedTitle(a);
  const second = normalizedTitle(b);
  if (!first || !second) return false;
  if (first === second) return true;
  return 1 - editDistance(first, second) / Math.max(first.length, second.length) >= CLOSE_MATCH;
}
