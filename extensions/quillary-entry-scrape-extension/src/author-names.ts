/** Words that begin many surnames in lower case ("van der Berg", "de la Cruz"). */
const PARTICLES = new Set(["van", "von", "der", "den", "de", "del", "della", "di", "da", "du", "dos", "la", "le", "y", "bin", "al"]);
/** Marks that tie a name to a footnote or an affiliation: asterisks, daggers and the like. */
const NOTE_MARKS = /[*†‡§¶#∗⋆✉]/g;
/** Separators between the names of one line. */
const NAME_SEPARATORS = /\s*(?:,|;|&|·|•|\band\b)\s*/;

/** "Lovelace, Ada" as "Ada Lovelace"; a name with no comma, or with more than one, as it stands. */
function givenNameFirst(name: string): string {
  const parts = name.split(",").map((part) => part.trim());
  return parts.length === 2 && parts[0] && parts[1] ? `${parts[1]} ${parts[0]}` : name;
}

/** Whether the text reads as a person's name: two to six words, each capitalised, an initial or a particle. */
export function looksLikeName(text: string): boolean {
  const words = text.split(/\s+/).filter((word) => word !== "");
  if (words.length < 2 || words.length > 6) return false;
  return words.every((word) => /^\p{Lu}/u.test(word) || PARTICLES.has(word.toLowerCase())) && /^\p{Lu}/u.test(words[0]!);
}

/**
 * The names of an author line as a paper's first page sets them: footnote marks, affiliation numbers and
 * e-mail addresses dropped, the names split at commas, semicolons and "and". A line that holds something else
 * than names (an affiliation, the abstract's heading) gives none.
 */
export function namesOfAuthorLine(line: string): string[] {
  const cleaned = line
    .replace(/\S+@\S+/g, " ")
    .replace(NOTE_MARKS, " ")
    // affiliation numbers written after a name ("Lovelace1,2")
    .replace(/(\p{L})[\d,]*\d(?=[\s,;]|$)/gu, "$1")
    .replace(/\s+/g, " ")
    .trim();
  const names = cleaned.split(NAME_SEPARATORS).map((name) => name.trim()).filter((name) => name !== "");
  return names.length > 0 && names.every(looksLikeName) ? names : [];
}

/**
 * The names of a stored author entry: one name per entry of a list, or one text that a semicolon, a comma or
 * "and" divides; "Lovelace, Ada" is turned to "Ada Lovelace" where the semicolons show that a comma sits inside
 * each name.
 */
export function namesOfStoredAuthors(values: string[]): string[] {
  if (values.length > 1) return values.map(givenNameFirst);
  const [text = ""] = values;
  if (text.includes(";")) return text.split(";").map((name) => givenNameFirst(name.trim()));
  return text.split(/\s*(?:,|&|\band\b)\s*/).map((name) => name.trim());
}
