/*
 * Checks how a paper's metadata becomes a library file name, and how that name is cut to what a
 * file system accepts. Two tables drive inferRelativeFileName, one by format name and one by
 * custom pattern, with records from paper(), which fills omitted fields with empty strings and a
 * shared id. The fitFileName tests then put a suffix behind such names and measure UTF-8 bytes,
 * because that limit counts bytes while the limits inside inferRelativeFileName count characters.
 */
import { describe, expect, it } from "vitest";
import { fitFileName, inferRelativeFileName, type NamedPaper } from "./naming-rule.js";

/**
 * Most formats append this id whole; authortitle takes slice(-5, -1), the four characters before
 * the last one, here 3456.
 */
const ID = "0123456789abcdef01234567";

function paper(fields: Partial<NamedPaper>): NamedPaper {
  return { title: "", authors: "", pubTime: "", publication: "", _id: ID, ...fields };
}

const bytes = (text: string) => Buffer.byteLength(text, "utf8");

describe("inferRelativeFileName", () => {
  it.each([
    { case: "full", paper: paper({ title: "Deep: a (new) Test" }), format: "full", expected: `Deep_a_new_Test_${ID}` },
    { case: "short drops lower-case initials", paper: paper({ title: "Deep: a (new) Test" }), format: "short", expected: `DT_${ID}` },
    { case: "punctuation-only title, full", paper: paper({ title: "?!:()" }), format: "full", expected: `untitled_${ID}` },
    { case: "punctuation-only title, short", paper: paper({ title: "?!:()" }), format: "short", expected: `untitled_${ID}` },
    { case: "an unknown format as full", paper: paper({ title: "A b" }), format: "fancy", expected: `A_b_${ID}` },
    { case: "unicode letters of any script", paper: paper({ title: "Über 深度 Сети" }), format: "full", expected: `Über_深度_Сети_${ID}` },
    { case: "initials of caseless scripts and digits", paper: paper({ title: "深度 学习 3d model" }), format: "short", expected: `深学3_${ID}` },
    { case: "a long title cut at 200 characters", paper: paper({ title: "a".repeat(250) }), format: "full", expected: `${"a".repeat(200)}_${ID}` },
    {
      case: "a long title never split inside a character",
      paper: paper({ title: "𝒜".repeat(201) }),
      format: "full",
      expected: `${"𝒜".repeat(200)}_${ID}`,
    },
    {
      case: "authortitle with several authors",
      paper: paper({ title: "Deep: a (new) Test of things", authors: "Jane Roe, Richard Roe" }),
      format: "authortitle",
      expected: "Jane Roe et al - Deep_a_new_Test_of_t_3456",
    },
    { case: "authortitle with one author", paper: paper({ title: "T", authors: "Jane Roe" }), format: "authortitle", expected: "Jane Roe - T_3456" },
    { case: "authortitle without authors", paper: paper({ title: "T" }), format: "authortitle", expected: "anonymous - T_3456" },
    { case: "authortitle stays in the library", paper: paper({ title: "T", authors: "../x" }), format: "authortitle", expected: "x - T_3456" },
    {
      case: "authortitle drops characters a file system refuses",
      paper: paper({ title: "T", authors: 'A<b>|"c"?*#:\\d\u0000e' }),
      format: "authortitle",
      expected: "Abc/de - T_3456",
    },
  ])("names $case", ({ paper: record, format, expected }) => {
    // The pattern argument is read by the "custom" format alone. "fancy" matches no case and falls
    // to the default branch, so it is named like "full".
    expect(inferRelativeFileName(record, format, "")).toBe(expected);
  });

  it.each([
    { pattern: "", expected: ID },
    { pattern: "{year}/{firstchartitle}", expected: `2021/DT_${ID}` },
    { pattern: "{year}", fields: { pubTime: "" }, expected: `0000_${ID}` },
    { pattern: "{lastname}-{firstname} {publication}", expected: `Roe-Jane Nature Physics_${ID}` },
    { pattern: "{publication}", fields: { publication: "(!)" }, expected: `unknown_${ID}` },
    { pattern: "/../{author}/./{title}", expected: `Jane Roe/Deep_a_new_Test_${ID}` },
    { pattern: "{title}{title}", fields: { title: "b".repeat(160) }, expected: `${"b".repeat(250)}_${ID}` },
    { pattern: "{author}", fields: { authors: " , Bo" }, expected: `anonymous_${ID}` },
  ])("names by the custom pattern '$pattern'", ({ pattern, fields, expected }) => {
    // A row's fields are spread last and so replace these defaults. For a title of 160 letters,
    // {title}{title} gives 150 + 150 = 300 characters, which are cut to 250 before the id is
    // added.
    const record = paper({ title: "Deep: a (new) Test", authors: "Jane Roe, Richard Roe", pubTime: "2021", publication: "Nature: Physics", ...fields });
    expect(inferRelativeFileName(record, "custom", pattern)).toBe(expected);
  });

  it("gives two papers with the same metadata different names", () => {
    const first = paper({ title: "Same" });
    // The second id is an object with toHexString, the other form _id may take. The titles are
    // equal, so the id alone tells the names apart.
    const second = paper({ title: "Same", _id: { toHexString: () => "fedcba9876543210fedcba98" } });
    expect(inferRelativeFileName(first, "full", "")).not.toBe(inferRelativeFileName(second, "full", ""));
    expect(inferRelativeFileName(first, "short", "")).not.toBe(inferRelativeFileName(second, "short", ""));
  });
});

describe("fitFileName", () => {
  it("leaves names that fit alone", () => {
    // 200 letters, 25 bytes of id part and 9 of suffix make 234 bytes, below 255, so nothing is
    // cut.
    expect(fitFileName(`${"a".repeat(200)}_${ID}`, "_main.pdf")).toBe(`${"a".repeat(200)}_${ID}_main.pdf`);
  });

  it("shortens a title of many-byte characters before its id, to fit a file system's 255 bytes", () => {
    const base = inferRelativeFileName(paper({ title: "深度学习".repeat(50) }), "full", "");
    const name = fitFileName(base, "_sup12.docx");
    // The id part and the suffix take 25 + 11 = 36 bytes, which leaves 219 for the title: 73
    // characters of 3 bytes, and a name of exactly 255.
    expect(bytes(name)).toBeLessThanOrEqual(255);
    expect(name.endsWith(`_${ID}_sup12.docx`)).toBe(true);
    expect(name.startsWith("深度学习")).toBe(true);
  });

  it("shortens each folder of a custom name", () => {
    // The limit holds per segment, not for the whole path. The folder's 400 bytes shrink to 127
    // characters (254 bytes), since a two-byte é is not split, and the file keeps 221 of its 250
    // letters.
    const name = fitFileName(`${"é".repeat(200)}/${"b".repeat(250)}_${ID}`, "_main.pdf");
    const [folder, file] = name.split("/") as [string, string];
    expect(bytes(folder)).toBeLessThanOrEqual(255);
    expect(bytes(file)).toBeLessThanOrEqual(255);
    expect(file.endsWith(`_${ID}_main.pdf`)).toBe(true);
  });
});
