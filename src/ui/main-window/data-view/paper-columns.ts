import type { FieldColumn } from "../../../common/preference/preference-defaults.js";
import { buildColumnTemplates, type CellType, type ColumnTemplates } from "./column-templates.js";

const PAPER_CELL_TYPES: Record<string, CellType> = { title: "html", rating: "rating", flag: "flag", mainURL: "file", supURLs: "file", codes: "code" };

/** The settings of the paper table that its columns take as they stand when the templates are built. */
export interface PaperColumnSettings {
  sidebarSortBy: string;
  sidebarSortOrder: string;
  mainviewShortAuthor: boolean;
}

/** The columns of the paper table from its field list: tags and folders sort their names as the sidebar does. */
export function paperColumnTemplates(fields: readonly FieldColumn[], settings: PaperColumnSettings, label: (key: string) => string): ColumnTemplates {
  return buildColumnTemplates(fields, {
    typeOf: (key) => PAPER_CELL_TYPES[key] ?? "string",
    label: (key) => label(`mainview.${key}`),
    extras: (key) => {
      if (key === "tags" || key === "folders") return { sortBy: settings.sidebarSortBy, sortOrder: settings.sidebarSortOrder };
      if (key === "authors") return { short: settings.mainviewShortAuthor };
      return {};
    },
  });
}
