/** A feed's date, or nothing when the text is missing or cannot be read as a date. */
export function readDate(text: string): Date | undefined {
  if (!text.trim()) return undefined;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}

// A bare year, year and month, or day is read as midnight UTC, which west of Greenwich falls in the day before:
// its year is the one written.
const DATE_ONLY = /^\s*(\d{4})(?:-\d{2}(?:-\d{2})?)?\s*$/;
/** The offset a date ends with: "+09:00" or "+0900", or a zone name of the mail date format. */
const WRITTEN_OFFSET = /(?:([+-])(\d{2}):?(\d{2})|(?<![A-Za-z])(Z|UT|UTC|GMT|[ECMP][SD]T))\s*$/i;
const ZONE_HOURS: Record<string, number> = { Z: 0, UT: 0, UTC: 0, GMT: 0, EST: -5, EDT: -4, CST: -6, CDT: -5, MST: -7, MDT: -6, PST: -8, PDT: -7 };

/** The offset from UTC, in minutes, that a date is written in; nothing for a date without one. */
function writtenOffsetMinutes(text: string): number | undefined {
  const written = WRITTEN_OFFSET.exec(text);
  if (!written) return undefined;
  const [, sign, hours, minutes, zone] = written;
  if (zone) return (ZONE_HOURS[zone.toUpperCase()] ?? 0) * 60;
  return (sign === "-" ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
}

/**
 * The year of a feed's date, as text: the year where the date was written when it carries its offset (a paper of
 * 1 January 08:00 +09:00 is of that year wherever it is read), else in local time; the empty text when the date
 * cannot be read.
 */
export function yearOf(text: string): string {
  const written = DATE_ONLY.exec(text);
  if (written) return written[1]!;
  const date = readDate(text);
  if (!date) return "";
  const offset = writtenOffsetMinutes(text.trim());
  return String(offset === undefined ? date.getFullYear() : new Date(date.getTime() + offset * 60_000).getUTCFullYear());
}
