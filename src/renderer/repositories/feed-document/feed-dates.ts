/** A feed's date, or nothing when the text is missing or cannot be read as a date. */
export function readDate(text: string): Date | undefined {
  if (!text.trim()) return undefined;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// A bare year, year and month, or day is read as midnight UTC, which west of Greenwich falls in the day before:
// its year is the one written.
const DATE_ONLY = /^\s*(\d{4})(?:-\d{2}(?:-\d{2})?)?\s*$/;

/** The year of a feed's date in local time, as text; the empty text when the date cannot be read. */
export function yearOf(text: string): string {
  const written = DATE_ONLY.exec(text);
  if (written) return written[1]!;
  const date = readDate(text);
  return date ? String(date.getFullYear()) : "";
}
