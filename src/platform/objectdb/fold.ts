/**
 * The form in which texts are compared when case is ignored. Upper-casing first folds the special cases that a
 * plain lower-casing misses ("ß" and "SS", final and medial sigma); NFC makes composed and decomposed accents equal.
 */
export function foldCase(text: string): string {
  return text.normalize("NFC").toUpperCase().toLowerCase();
}
