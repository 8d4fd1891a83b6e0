/*
 * Turns the text of a query into a flat array of tokens, in one pass from left to right. At each
 * position tokenize tries its patterns in a fixed order, takes the first that matches and moves
 * past the text it used. Literals are decoded on the way, so a date, an object id or a quoted text
 * leaves here as a finished value. Text that fits nothing throws a QueryError with its position.
 */
import { QueryError } from "../errors.js";
import { ObjectId } from "../object-id.js";

export type Token =
  | { kind: "path"; text: string; pos: number }
  | { kind: "punct"; text: string; pos: number }
  | { kind: "modifier"; text: string; pos: number }
  | { kind: "string"; value: string; pos: number }
  | { kind: "number"; value: number; pos: number }
  | { kind: "date"; value: Date; pos: number }
  | { kind: "oid"; value: ObjectId; pos: number }
  | { kind: "arg"; index: number; pos: number }
  | { kind: "end"; pos: number };

// longest first, so that "<=" is not read as "<" and "="
const PUNCTUATION = ["==", "!=", "<>", "<=", "=<", ">=", "=>", "&&", "||", "(", ")", "{", "}", ",", "=", "<", ">", "!"];
/**
 * An "@" may stand only after a dot, so "tags.@count" is one path. Keywords such as AND match here
 * too and leave as path tokens.
 */
const PATH = /[A-Za-z_][A-Za-z0-9_]*(?:\.@?[A-Za-z_][A-Za-z0-9_]*)*/y;
const NUMBER = /-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
// 2024-01-31@13:45:00, 2024-01-31T13:45:00, each with an optional ":nanoseconds"; and T<seconds>:<nanoseconds>
const DATE = /(\d{4})-(\d{1,2})-(\d{1,2})[@T](\d{1,2}):(\d{1,2}):(\d{1,2})(?::(\d{1,9}))?(?![\w.:])/y;
const EPOCH_DATE = /T(-?\d+):(\d{1,9})(?![\w.:])/y;
const OID = /oid\(\s*([^)]*?)\s*\)/iy;
const ARG = /\$(\d+)/y;
const MODIFIER = /\[([A-Za-z]+)\]/y;
const ESCAPES: Record<string, string> = { n: "\n", r: "\r", t: "\t", b: "\b", f: "\f", "0": "\0" };

function match(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  // The patterns are shared between calls and keep lastIndex, so it is set before each exec. Being
  // sticky, they match at that index or not at all.
  pattern.lastIndex = at;
  return pattern.exec(text);
}

function readString(query: string, start: number): { value: string; end: number } {
  const quote = query[start];
  let value = "";
  let i = start + 1;
  while (i < query.length) {
    const ch = query[i];
    if (ch === quote) return { value, end: i + 1 };
    if (ch === "\\") {
      const next = query[i + 1];
      if (next === undefined) break;
      if (next === "u" && /^[0-9a-fA-F]{4}$/.test(query.slice(i + 2, i + 6))) {
        value += String.fromCharCode(parseInt(query.slice(i + 2, i + 6), 16));
        i += 6;
        continue;
      }
      value += ESCAPES[next] ?? next;
      i += 2;
      continue;
    }
    value += ch;
    i += 1;
  }
  throw new QueryError(query, start + 1, "a text literal is not closed");
}

function dateFromParts(query: string, pos: number, parts: string[]): Date {
  const [year, month, day, hours, minutes, seconds] = parts.slice(0, 6).map(Number) as [number, number, number, number, number, number];
  const millis = parts[6] ? Math.floor(Number(parts[6].padEnd(9, "0")) / 1e6) : 0;
  const date = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds, millis));
  // Date.UTC rolls over instead of failing: 2024-02-30 becomes March 1, so the month no longer
  // agrees. The time parts need their own bounds, since 10:75 would become 11:15 on the same day.
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hours > 23 || minutes > 59 || seconds > 59) {
    throw new QueryError(query, pos, `"${parts.slice(0, 6).join("-")}" is not a valid date and time`);
  }
  return date;
}

/** Splits a query into tokens; positions count characters from 1. */
export function tokenize(query: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < query.length) {
    const ch = query[i]!;
    if (/\s/.test(ch)) {
      i += 1;
      continue;
    }
    const pos = i + 1;
    // The order of the tests below matters. An oid(...) or T<seconds> literal must come before
    // PATH, which would take "oid" or "T5" as a field, and DATE before NUMBER, which would read
    // 2024-01-31 as 2024, -01 and -31.
    let m: RegExpExecArray | null;
    if (ch === '"' || ch === "'") {
      const { value, end } = readString(query, i);
      tokens.push({ kind: "string", value, pos });
      i = end;
    } else if ((m = match(OID, query, i))) {
      const hex = m[1]!;
      if (!ObjectId.isValid(hex)) throw new QueryError(query, pos, `"${hex}" is not an object id (24 hexadecimal digits)`);
      tokens.push({ kind: "oid", value: new ObjectId(hex), pos });
      i += m[0].length;
    } else if ((m = match(DATE, query, i))) {
      tokens.push({ kind: "date", value: dateFromParts(query, pos, m.slice(1)), pos });
      i += m[0].length;
    } else if ((m = match(EPOCH_DATE, query, i))) {
      tokens.push({ kind: "date", value: new Date(Number(m[1]) * 1000 + Math.floor(Number(m[2]!.padEnd(9, "0")) / 1e6)), pos });
      i += m[0].length;
    } else if ((m = match(PATH, query, i))) {
      tokens.push({ kind: "path", text: m[0], pos });
      i += m[0].length;
    } else if ((m = match(NUMBER, query, i))) {
      tokens.push({ kind: "number", value: Number(m[0]), pos });
      i += m[0].length;
    } else if ((m = match(ARG, query, i))) {
      tokens.push({ kind: "arg", index: Number(m[1]), pos });
      i += m[0].length;
    } else if ((m = match(MODIFIER, query, i))) {
      tokens.push({ kind: "modifier", text: m[1]!, pos });
      i += m[0].length;
    } else {
      const punct = PUNCTUATION.find((p) => query.startsWith(p, i));
      if (!punct) throw new QueryError(query, pos, `unexpected character "${ch}"`);
      tokens.push({ kind: "punct", text: punct, pos });
      i += punct.length;
    }
  }
  // The parser needs this closing token to stop on; its position is one past the last character.
  tokens.push({ kind: "end", pos: query.length + 1 });
  return tokens;
}
