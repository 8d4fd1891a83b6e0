import fs from "node:fs";
import path from "node:path";
import PDFDocument from "pdfkit";

export interface PdfContent {
  /** The first line of the first page, in a large font. */
  title?: string;
  /** The line below the title. */
  authors?: string;
  /** The text of each page (after the title and authors on the first). */
  pages: string[];
  /** The width and height of every page in points; A4 without it. */
  size?: [number, number];
  /**
   * A font file embedded for the text of the pages, as typeset papers embed theirs; the title and the authors stay
   * in a standard font, whose text a test extension reads from the bytes.
   */
  bodyFont?: string;
}

/**
 * Writes a real PDF with the given text. Its content is left uncompressed, so that a test extension can read the
 * lines of text straight from the file's bytes, as a scraper reads a paper's first page.
 */
export async function writePdf(filePath: string, content: PdfContent): Promise<string> {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const document = new PDFDocument({ autoFirstPage: false, compress: false });
  const written = new Promise<void>((resolve, reject) => {
    const stream = fs.createWriteStream(filePath);
    stream.on("finish", resolve);
    stream.on("error", reject);
    document.pipe(stream);
  });
  content.pages.forEach((text, index) => {
    document.addPage({ size: content.size ?? "A4" });
    if (index === 0 && content.title !== undefined) document.fontSize(18).text(content.title);
    if (index === 0 && content.authors !== undefined) document.fontSize(12).text(content.authors);
    if (content.bodyFont !== undefined) document.font(content.bodyFont);
    document.fontSize(12).text(text);
    if (content.bodyFont !== undefined) document.font("Helvetica");
  });
  document.end();
  await written;
  return filePath;
}
