/**
 * A text as a double-quoted literal of the query language. The characters that would end or escape the literal
 * are escaped, so the text can only be compared and never changes the query around it.
 */
export function queryText(text: string): string {
  return `"${text.replace(/["\\]/g, (character) => `\\${character}`)}"`;
}
