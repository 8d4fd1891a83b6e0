import type { NamedCategorizer } from "../../../common/utils/join-categorizer-names.js";
import { joinCategorizerNames } from "../../../common/utils/join-categorizer-names.js";
import { getPubTypeName, getShortAuthors } from "../../../renderer/models/paper-entity.js";
import type { ColumnTemplate } from "./column-templates.js";

/** A row of a table: a paper or a feed entry as the page has it (ids and times may arrive as text). */
export type TableRecord = { id?: unknown; _id?: unknown } & Record<string, unknown>;

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/** The user's date format, made once: rows are drawn by the screenful while scrolling. */
const LOCAL_DATE = new Intl.DateTimeFormat();

/** The value that a cell of the column shows for the record, prepared by the column's field. */
export function cellValue(record: TableRecord, key: string, template: ColumnTemplate): unknown {
  const value = record[key];
  switch (key) {
    case "addTime":
      return value ? LOCAL_DATE.format(new Date(value as string | Date)) : "";
    case "feedTime":
      return value ? new Date(value as string | Date).toString() : "";
    case "tags":
    case "folders":
      return joinCategorizerNames(asList<NamedCategorizer>(value), template.sortBy ?? "name", template.sortOrder ?? "asce") ?? "";
    case "pubType":
      return getPubTypeName(Number(value));
    case "mainURL":
      return typeof value === "string" && value !== "";
    case "codes":
    case "supURLs":
      return asList(value).length > 0;
    case "authors":
      return template.short ? getShortAuthors(String(value ?? "")) : (value ?? "");
    case "feed":
      return (value as { name?: string } | null)?.name ?? "";
    case "note":
      return String(value ?? "").replace(/^<md>/, "");
    default:
      return value ?? "";
  }
}

/** The record's id as text, whichever of its two id fields it has. */
export function recordId(record: TableRecord): string {
  return String(record.id ?? record._id ?? "");
}
