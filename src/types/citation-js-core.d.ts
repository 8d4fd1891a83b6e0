// The citation toolkit ships no types; these are the members this application uses.
declare module "@citation-js/core" {
  export class Cite {
    constructor(data?: unknown, options?: Record<string, unknown>);
    data: Array<Record<string, unknown>>;
  }
}
