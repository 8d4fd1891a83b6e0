/** The fields of a paper that its file names are made of. */
export interface NamedPaper {
  title: string;
  authors: string;
  pubTime: string;
  publication: string;
  _id: string | { toHexString(): string };
}

/** Longest file name, in UTF-8 bytes, that the common file systems accept. */
const MAX_NAME_BYTES = 255;

const NOT_WORD_CHARACTER = /[^\p{L}\s0-9]/gu;
/** Refused in file names by some system, or meaningful in a URL; control characters fail every file call. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const REFUSED_CHARACTERS = /[*?"<>|:#\u0000-\u001f\u007f]/g;

/** The first `count` characters, never splitting a character that takes two UTF-16 units. */
function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

function idText(id: NamedPaper["_id"]): string {
  return typeof id === "string" ? id : id.toHexString();
}

function namingParts(paper: NamedPaper) {
  const title = paper.title.replace(NOT_WORD_CHARACTER, "").replace(/\s/g, "_") || "untitled";
  const initials =
    title
      .split("_")
      .filter((part) => part !== "")
      .map((part) => Array.from(part)[0]!)
      .filter((character) => character === character.toUpperCase())
      .join("") || "untitled";
  const firstAuthor = paper.authors.split(",")[0]!.trim() || "anonymous";
  const names = firstAuthor.split(" ");
  return {
    title,
    initials,
    firstAuthor,
    firstName: names[0] || "anonymous",
    lastName: names[names.length - 1] || "anonymous",
    year: paper.pubTime || "0000",
    publication: paper.publication.replace(NOT_WORD_CHARACTER, "") || "unknown",
    id: idText(paper._id),
  };
}

function nameByFormat(paper: NamedPaper, renamingFormat: string, customRenamingFormat: string): string {
  const parts = namingParts(paper);
  switch (renamingFormat) {
    case "short":
      return `${parts.initials}_${parts.id}`;
    case "authortitle": {
      const single = parts.firstAuthor === paper.authors.trim() || parts.firstAuthor === "anonymous";
      const author = single ? parts.firstAuthor : `${parts.firstAuthor} et al`;
      return `${author} - ${firstCharacters(parts.title, 20)}_${parts.id.slice(-5, -1)}`;
    }
    case "custom": {
      const name = firstCharacters(
        customRenamingFormat
          .replaceAll("{title}", firstCharacters(parts.title, 150))
          .replaceAll("{firstchartitle}", parts.initials)
          .replaceAll("{author}", parts.firstAuthor)
          .replaceAll("{year}", parts.year)
          .replaceAll("{lastname}", parts.lastName)
          .replaceAll("{firstname}", parts.firstName)
          .replaceAll("{publication}", firstCharacters(parts.publication, 100)),
        250,
      );
      return name ? `${name}_${parts.id}` : parts.id;
    }
    default:
      return `${firstCharacters(parts.title, 200)}_${parts.id}`;
  }
}

/**
 * The file base name of a paper in the library, without extension, by the renaming format. A "/" of a custom
 * format makes sub-folders. The name is always relative and never leaves the library folder.
 */
export function inferRelativeFileName(paper: NamedPaper, renamingFormat: string, customRenamingFormat: string): string {
  return nameByFormat(paper, renamingFormat, customRenamingFormat)
    .replace(/\\/g, "/")
    .replace(REFUSED_CHARACTERS, "")
    .split("/")
    .filter((segment) => segment !== "" && segment !== "." && segment !== "..")
    .join("/");
}

const utf8 = new TextEncoder();

function cutToBytes(text: string, maxBytes: number): string {
  let kept = "";
  let bytes = 0;
  for (const character of text) {
    bytes += utf8.encode(character).length;
    if (bytes > maxBytes) break;
    kept += character;
  }
  return kept;
}

/**
 * The base name with `suffix` ("_main.pdf") behind it, shortened where a segment would be longer than file
 * systems allow (long titles in scripts of several bytes per character). The last segment keeps its id part.
 */
export function fitFileName(baseName: string, suffix: string): string {
  const segments = baseName.split("/");
  const last = segments.pop() ?? "";
  const folders = segments.map((segment) => cutToBytes(segment, MAX_NAME_BYTES));
  const kept = /_[0-9a-f]+$/.exec(last)?.[0] ?? "";
  const head = last.slice(0, last.length - kept.length);
  const room = MAX_NAME_BYTES - utf8.encode(kept + suffix).length;
  return [...folders, `${cutToBytes(head, Math.max(room, 0))}${kept}${suffix}`].join("/");
}
