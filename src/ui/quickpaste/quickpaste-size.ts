/** The quick-paste window is as wide as its four columns need, and as tall as its rows. */
export const QUICKPASTE_WIDTH = 600;
/** The box and the footer, with no rows. */
export const QUICKPASTE_EMPTY_HEIGHT = 76;
export const QUICKPASTE_ROW_HEIGHT = 28;
/** The box and the footer beside the rows, and the most the window grows to. */
const FRAME_AROUND_ROWS = 78;
const TALLEST = 394;

/** The window's height for `rows` rows (the web-search row counted), the empty window's without a search. */
export function quickpasteHeight(rows: number | undefined): number {
  if (rows === undefined) return QUICKPASTE_EMPTY_HEIGHT;
  return Math.min(QUICKPASTE_ROW_HEIGHT * rows + FRAME_AROUND_ROWS, TALLEST);
}
