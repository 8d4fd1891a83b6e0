import type { FieldColumn } from "../../../common/preference/preference-defaults.js";

/** How a table cell shows its value. */
export type CellType = "string" | "html" | "flag" | "rating" | "file" | "code" | "html-read";

/** One shown column of a table, in the order of the map that holds it. */
export interface ColumnTemplate {
  type: CellType;
  label: string;
  /** A percentage of the table's width. */
  width: number;
  /** How the names of a tags or folders cell are ordered. */
  sortBy?: string;
  sortOrder?: string;
  /** Whether an authors cell shortens a long list to its first name and "et al.". */
  short?: boolean;
}

export type ColumnTemplates = Map<string, ColumnTemplate>;

export interface ColumnRules {
  /** The cell type of a field; the hosts map a few, the rest are "string". */
  typeOf(key: string): CellType;
  /** The column's title, looked up by key. */
  label(key: string): string;
  /** What a column adds of its own (the sort of its names, the shortening of its authors). */
  extras?(key: string): Partial<ColumnTemplate>;
}

/**
 * The templates of the enabled columns, in the preference's order: a fixed width is kept, the columns of automatic
 * width (-1) share what the fixed ones leave, and whatever is left of 100 goes to the first column. Fixed widths
 * that already pass 100 leave the automatic columns nothing.
 */
export function buildColumnTemplates(fields: readonly FieldColumn[], rules: ColumnRules): ColumnTemplates {
  const enabled = fields.filter((field) => field.enable);
  const fixed = enabled.filter((field) => field.width !== -1).reduce((sum, field) => sum + field.width, 0);
  const automatic = enabled.filter((field) => field.width === -1).length;
  const automaticWidth = automatic > 0 ? Math.max(0, 100 - fixed) / automatic : 0;
  const templates: ColumnTemplates = new Map();
  for (const field of enabled) {
    templates.set(field.key, {
      type: rules.typeOf(field.key),
      label: rules.label(field.key),
      width: field.width === -1 ? automaticWidth : field.width,
      ...rules.extras?.(field.key),
    });
  }
  const first = templates.values().next().value;
  if (first) {
    const total = [...templates.values()].reduce((sum, template) => sum + template.width, 0);
    first.width += Math.max(0, 100 - total);
  }
  return templates;
}

/** The fields with the widths that a resize gave: each key of the map with a width other than 0 takes it. */
export function withWidths(fields: readonly FieldColumn[], widths: ReadonlyMap<string, number>): FieldColumn[] {
  return fields.map((field) => {
    const width = widths.get(field.key);
    return width ? { ...field, width } : { ...field };
  });
}
