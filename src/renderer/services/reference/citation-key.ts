import { formatString } from "../../../common/utils/format-string.js";
import type { CSLName } from "./csl-item.js";

// letters that are no base letter with an accent, written as the ASCII letters they stand for
const LETTERS_OF_THEIR_OWN: Record<string, string> = {
  ß: "ss",
  æ: "ae",
  Æ: "AE",
  œ: "oe",
  Œ: "OE",
  ø: "o",
  Ø: "O",
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ð: "d",
  Ð: "D",
  þ: "th",
  Þ: "TH",
  ı: "i",
};
// what BibTeX and biber both accept in a key, and `\cite` reads without fonts of other scripts
const NOT_KEY_CHARACTER = /[^A-Za-z0-9\-_:.]/g;

/** The text in the characters of a key: accents dropped from their letters, anything else left out. */
function keyCharacters(text: string): string {
  return text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .replace(/[ßæÆœŒøØłŁđĐðÐþÞı]/g, (letter) => LETTERS_OF_THEIR_OWN[letter]!)
    .replace(NOT_KEY_CHARACTER, "");
}

function titleWord(word: string | undefined): string {
  return word ? formatString({ str: word.toLowerCase(), removeNewline: true, removeSymbol: true, removeWhite: true, trimWhite: true }) : "";
}

/**
 * The family name of the first author, the year and the first title word of more than three characters. A paper
 * that gives nothing of these is keyed by the first word of its title that gives a key, else by its id.
 */
export function citationKey(author: CSLName[], pubTime: string, title: string, id: string): string {
  const words = title.split(" ");
  const family = (author[0]?.family ?? "").toLowerCase();
  const key = keyCharacters(`${family}${pubTime}${titleWord(words.find((word) => word.length > 3))}`);
  if (key) return key;
  return words.map((word) => keyCharacters(titleWord(word))).find(Boolean) ?? keyCharacters(`ref${id}`);
}

/** The n-th suffix of a repeated key: b, c, ... z, then ba, bb, ... */
function suffix(n: number): string {
  let text = "";
  for (let rest = n; rest > 0; rest = Math.floor(rest / 26)) text = String.fromCharCode(97 + (rest % 26)) + text;
  return text;
}

/**
 * The keys made unique in their order: a key that an earlier one has taken gets the first suffix that leaves it
 * unlike every key of the list, so `lee2020graph` is followed by `lee2020graphb`, `lee2020graphc` and so on.
 */
export function uniqueKeys(keys: string[]): string[] {
  const taken = new Set<string>();
  const natural = new Set(keys);
  return keys.map((key) => {
    let unique = key;
    for (let n = 1; taken.has(unique) || (unique !== key && natural.has(unique)); n++) unique = `${key}${suffix(n)}`;
    taken.add(unique);
    return unique;
  });
}
