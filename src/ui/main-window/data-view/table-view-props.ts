import type { ShownList } from "../../services/shown-list.js";
import type { TableRecord } from "./cell-value.js";
import type { ColumnTemplates } from "./column-templates.js";

/** What a table of records is given by its host. */
export interface TableViewProps {
  entities: ShownList<TableRecord>;
  candidates?: Map<string, unknown[]>;
  fieldTemplates: ColumnTemplates;
  entitySortBy?: string;
  entitySortOrder?: string;
  platform: string;
  itemSize?: number;
  selectedIndex: number[];
}
