// The citation toolkit ships no types; these are the members this application uses.
declare module "@citation-js/core" {
  export class Cite {
    constructor(data?: unknown, options?: Record<string, unknown>);
    static async(data: unknown, options?: Record<string, unknown>): Promise<Cite>;
    data: Array<Record<string, unknown>>;
    format(format: string, options?: Record<string, unknown>): string;
  }

  interface StyleRegister {
    add(key: string, xml: string): void;
    has(key: string): boolean;
    get(key: string): string | undefined;
  }

  /** The style processor's engine of one style: its list of registered items and the order it sorts them in. */
  interface StyleEngine {
    registry: {
      registry: Record<string, { sortkeys?: SortKeys } | undefined>;
      sorter: { compareKeys(a: SortToken, b: SortToken): number };
    };
  }

  /** The keys that place an item in a sorted bibliography, and its place in the list the bibliography was made of (from 1). */
  export type SortKeys = Array<string | undefined>;
  export interface SortToken {
    sortkeys: SortKeys;
    seq: number;
  }

  export const plugins: {
    add(ref: string, plugin: Record<string, unknown>): void;
    has(ref: string): boolean;
    config: {
      get(ref: "@bibtex"): { format: { asciiOnly: boolean; checkLabel: boolean } };
      get(ref: "@csl"): {
        styles: StyleRegister;
        engine(items: Array<Record<string, unknown>>, style: string, lang: string, format: string): StyleEngine;
      };
    };
  };
}

declare module "@citation-js/plugin-bibtex";
declare module "@citation-js/plugin-csl";
declare module "@citation-js/plugin-ris";
