import { queryText } from "../../../../common/utils/query-text.js";

export const START_OPERATORS = ["", "ALL", "ANY", "NONE", "NOT"] as const;

/** One condition of a smart filter as its rule box shows it. */
export interface Rule {
  startOperator: string;
  field: string;
  operator: string;
  value: string;
}

/** Fields whose values are numbers or flags, written as typed rather than as a quoted text. */
const UNQUOTED_FIELDS = ["count", "rating", "flag", "addTime"];

/**
 * The pieces of a query text split at each of the separators that stands outside a quoted text. A quote is a
 * double or single quote; inside it a backslash escapes the next character, so a value may hold the separator.
 */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const pieces: string[] = [];
  let quote = "";
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index]!;
    if (quote) {
      if (character === "\\") index += 1;
      else if (character === quote) quote = "";
    } else if (character === '"' || character === "'") {
      quote = character;
    } else if (text.startsWith(separator, index)) {
      pieces.push(text.slice(start, index));
      index += separator.length - 1;
      start = index + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/** A rule as the query text of the smart filter writes it: "(", its parts joined with blanks, ")". */
export function ruleText(rule: Rule): string {
  const unquoted = rule.operator === "IN" || UNQUOTED_FIELDS.some((name) => rule.field.includes(name));
  const value = unquoted ? rule.value : queryText(rule.value);
  return `(${[rule.startOperator, rule.field, rule.operator, value].filter((part) => part !== "").join(" ")})`;
}

/** Whether the rule says enough to be written: a field, an operator and a value. */
export function isComplete(rule: Rule): boolean {
  return rule.field !== "" && rule.operator !== "" && rule.value !== "";
}

/**
 * The rules of a stored query, one per part joined by AND; none for an empty or always-true query. A query that
 * also joins parts by OR cannot be shown as rules and gives undefined: it is edited as text only.
 */
export function splitRules(filter: string): string[] | undefined {
  const trimmed = filter.trim();
  if (trimmed === "" || trimmed === "true") return [];
  const pieces = splitOutsideQuotes(trimmed, " AND ");
  if (pieces.some((piece) => splitOutsideQuotes(piece, " OR ").length > 1)) return undefined;
  return pieces;
}

/** The query of the rules that say something, joined by the match word ("AND" or "OR"). */
export function joinRules(rules: readonly string[], match: string): string {
  return rules.filter((rule) => rule !== "").join(` ${match} `);
}

/** A quoted value's text, its escapes undone; any other value as it stands. */
function unquote(value: string): string {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.at(-1) === first) return value.slice(1, -1).replace(/\\(.)/g, "$1");
  return value;
}

/** A rule text taken apart into its start operator, field, operator and value. */
export function parseRule(text: string): Rule {
  let body = text.trim();
  if (body.startsWith("(")) body = body.slice(1);
  if (body.endsWith(")")) body = body.slice(0, -1);
  const pieces = splitOutsideQuotes(body.trim(), " ").filter((piece) => piece !== "");
  const leading = (pieces[0] ?? "").toUpperCase();
  const startOperator = (START_OPERATORS as readonly string[]).includes(leading) ? leading : "";
  const [field = "", operator = "", ...value] = startOperator ? pieces.slice(1) : pieces;
  return { startOperator, field, operator: operator.toUpperCase().replace("[C]", "[c]"), value: unquote(value.join(" ")) };
}
