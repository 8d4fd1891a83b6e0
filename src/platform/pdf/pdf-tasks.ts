/** The work a PDF worker does, and its answers. */

export interface Thumbnail {
  /** PNG bytes. */
  blob: Uint8Array;
  width: number;
  height: number;
}

/** One line of text as a page sets it: its words in reading order, and the size of its font in points. */
export interface TextLine {
  text: string;
  fontSize: number;
}

/** What the first pages of a file show: the lines set upright, top to bottom, and all of the page's text. */
export interface FrontPage {
  lines: TextLine[];
  /** Every piece of text of the page in content order, joined with blanks; text set sideways (a margin stamp) too. */
  text: string;
}

/** What a PDF says about itself before its body: its stored descriptions and its first pages. */
export interface FrontMatter {
  /** The text entries of the document information ("Title", "Author", "Subject", "CreationDate", custom keys). */
  info: Record<string, string>;
  /** The XMP metadata packet as the file holds it; empty when it has none. */
  xmp: string;
  pages: FrontPage[];
}

export type PdfTask =
  | { kind: "text"; filePath: string }
  | { kind: "md5"; filePath: string }
  | { kind: "thumbnail"; filePath: string; scale: number; maxSide: number }
  | { kind: "frontMatter"; filePath: string; pageCount: number };

export interface PdfTaskResults {
  text: string;
  md5: string;
  thumbnail: Thumbnail;
  frontMatter: FrontMatter;
}
