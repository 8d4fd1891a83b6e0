/** One publication that exports write under another name. */
export interface ExportReplacement {
  from: string;
  to: string;
}

/** The list with the row added at its end; a row of the same source is dropped first, so a source has one row. */
export function addReplacement(rows: readonly ExportReplacement[], from: string, to: string): ExportReplacement[] {
  return [...rows.filter((row) => row.from !== from).map((row) => ({ ...row })), { from, to }];
}

/** The list without the row at `index`; every other row stays as it is. */
export function removeReplacement(rows: readonly ExportReplacement[], index: number): ExportReplacement[] {
  return rows.filter((_row, at) => at !== index).map((row) => ({ ...row }));
}
