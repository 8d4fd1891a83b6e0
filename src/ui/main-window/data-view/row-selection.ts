/** The keys held with a click. */
export interface HeldKeys {
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
}

/**
 * How clicks turn into the selected rows of a list or table: Shift selects the range from the anchor, Command on
 * macOS and Control elsewhere add or remove one row, a plain click selects one row and moves the anchor there.
 * Each list keeps its own anchor, from none at first.
 */
export class RowSelection {
  private _anchor = -1;

  constructor(private readonly _platform: () => string) {}

  /** The selection after a click on the row, given the selection before it. */
  apply(keys: HeldKeys, index: number, selected: readonly number[]): number[] {
    if (keys.shiftKey) {
      const from = Math.max(this._anchor, 0);
      const [low, high] = from <= index ? [from, index] : [index, from];
      return Array.from({ length: high - low + 1 }, (_, offset) => low + offset);
    }
    const toggles = this._platform() === "darwin" ? keys.metaKey : keys.ctrlKey;
    if (toggles) return selected.includes(index) ? selected.filter((row) => row !== index) : [...selected, index];
    this._anchor = index;
    return [index];
  }
}
