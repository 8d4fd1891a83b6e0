/** The options that hold the typed text, ignoring case; every option while nothing is typed. */
export function filterChoices(options: readonly string[], typed: string): string[] {
  if (typed === "") return [...options];
  const wanted = typed.toLowerCase();
  return options.filter((option) => option.toLowerCase().includes(wanted));
}

/**
 * The row highlighted after an arrow key. Down goes from no row to the first and wraps from the last to the
 * first; up wraps from the first to the last and, with no row highlighted, keeps none.
 */
export function moveHighlight(current: number | undefined, rows: number, direction: "up" | "down"): number | undefined {
  if (rows === 0) return undefined;
  if (direction === "down") return current === undefined || current >= rows - 1 ? 0 : current + 1;
  if (current === undefined) return undefined;
  return current === 0 ? rows - 1 : current - 1;
}

/** Whether a typed text becomes a new chip: not empty, not there yet and not refused (all compared exactly). */
export function isNewChip(text: string, values: readonly string[], invalidValues: readonly string[]): boolean {
  return text !== "" && !values.includes(text) && !invalidValues.includes(text);
}
