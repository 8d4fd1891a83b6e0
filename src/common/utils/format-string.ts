export interface FormatStringOptions {
  str?: string | null;
  removeStr?: string;
  removeNewline?: boolean;
  trimWhite?: boolean;
  removeWhite?: boolean;
  removeSymbol?: boolean;
  lowercased?: boolean;
  whiteSymbol?: boolean;
}

/** Normalises a text; the options apply in a fixed order, each to the result of the one before. */
export function formatString(options: FormatStringOptions): string {
  let text = options.str ?? "";
  if (!text) return "";
  if (options.removeStr) text = text.split(options.removeStr).join("");
  if (options.removeNewline) text = text.replace(/\r\n|\n|\r/g, "");
  if (options.trimWhite) text = text.trim();
  if (options.removeWhite) text = text.replace(/\s/g, "");
  if (options.removeSymbol) text = text.replace(/[^\p{L}\s|]/gu, "");
  if (options.lowercased) text = text.toLowerCase();
  if (options.whiteSymbol) text = text.replace(/[^\p{L}]/gu, " ");
  return text;
}
