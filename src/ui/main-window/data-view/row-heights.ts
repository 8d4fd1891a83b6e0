/** The height in pixels of a row of the paper list, by the font size preference. */
export const LIST_ROW_HEIGHT: Readonly<Record<string, number>> & { normal: number } = { normal: 64, large: 72, larger: 78 };

/** The height in pixels of a row of the paper and feed tables, by the font size preference. */
export const TABLE_ROW_HEIGHT: Readonly<Record<string, number>> & { normal: number } = { normal: 28, large: 32, larger: 34 };
