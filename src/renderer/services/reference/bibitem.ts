/*
 * Writes LaTeX bibliography lines straight from CSL items, without a citation style. Each item's
 * fields are turned into text and escaped one by one, then joined with LaTeX commands that must
 * stay unescaped. Keys are paired with items by position alone, so both lists must be in the same
 * order.
 */
import type { CSLName } from "./csl-item.js";
import { latexText } from "./latex.js";

type Item = Record<string, unknown>;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "Family, G." for a full name; a name of one part is written capitalised. */
function formatName(name: Partial<CSLName>): string {
  const family = textOf(name.family);
  const given = textOf(name.given);
  // Spreading the given name takes a whole first character, even one of two UTF-16 units: "ann"
  // and "roe" give "Roe, A.".
  if (family && given) return `${capitalize(family)}, ${[...given][0]?.toUpperCase()}.`;
  return capitalize(given || family);
}

function formatNames(names: string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} \\& ${names[names.length - 1]}`;
}

/** The first list of date parts, without empty parts, joined with ",". */
function dateText(item: Item): string {
  const issued = item.issued as { "date-parts"?: unknown[][] } | undefined;
  const parts = issued?.["date-parts"]?.[0] ?? [];
  // Parts 2020, "" and 3 give "2020,3".
  return parts.map(textOf).filter((part) => part !== "").join(",");
}

function formatBibItem(item: Item, key: string): string {
  const field = (name: string) => latexText(textOf(item[name]));
  // Names are escaped before they are joined, or the \& that formatNames adds would be escaped
  // too.
  const names = (Array.isArray(item.author) ? (item.author as Partial<CSLName>[]) : []).map((name) => latexText(formatName(name)));
  const date = dateText(item);
  const container = field("container-title");
  const publisher = field("publisher");
  let line = `\\bibitem{${key}}${formatNames(names)} ${field("title")}. `;
  if (container) {
    line += `{\\em ${container.split(" ").map(capitalize).join(" ")}}.`;
    if (field("volume")) line += ` \\textbf{${field("volume")}}`;
    // The issue only selects the form and is not printed: volume 5, page 10 and date 2020 end in
    // "\textbf{5}, 10 (2020)" with an issue, "\textbf{5} pp. 10 (2020)" without.
    if (field("page")) line += field("issue") ? `, ${field("page")}` : ` pp. ${field("page")}`;
    if (date) line += ` (${date})`;
  } else if (publisher) {
    line += date ? `(${publisher},${date})` : `(${publisher})`;
  } else if (date) {
    line += ` (${date})`;
  }
  if (item.URL && textOf(item.URL) !== textOf(item.publisher)) line += `, ${field("URL")}`;
  if (item.note) line += `, ${field("note")}`;
  return `${line}\n`;
}

/** One `\bibitem` line per item, with the key of the same position; LaTeX's special characters escaped. */
export function formatBibItems(items: Item[], keys: string[]): string {
  return items.map((item, index) => formatBibItem(item, keys[index] ?? "")).join("");
}
