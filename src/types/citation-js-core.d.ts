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
  }

  export const plugins: {
    add(ref: string, plugin: Record<string, unknown>): void;
    has(ref: string): boolean;
    config: {
      get(ref: "@bibtex"): { format: { asciiOnly: boolean; checkLabel: boolean } };
      get(ref: "@csl"): { styles: StyleRegister };
    };
  };
}

declare module "@citation-js/plugin-bibtex";
declare module "@citation-js/plugin-csl";
declare module "@citation-js/plugin-ris";
