import type { FieldColumn } from "../../../common/preference/preference-defaults.js";
import { buildColumnTemplates, type ColumnTemplates } from "./column-templates.js";

/** The columns of the feed table from its field list: the title marks unread entries, every other column is text. */
export function feedColumnTemplates(fields: readonly FieldColumn[], shortAuthor: boolean, label: (key: string) => string): ColumnTemplates {
  return buildColumnTemplates(fields, {
    typeOf: (key) => (key === "title" ? "html-read" : "string"),
    label: (key) => label(`mainview.${key}`),
    extras: (key) => (key === "authors" ? { short: shortAuthor } : {}),
  });
}
