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
  /** Entries of the document information ("Title", "Author", "Subject", "Keywords", "CreationDate", ...). */
  info?: Record<string, string | Date>;
  /** `rdf:Description` elements for the XMP packet; the file then carries one, as PDF 1.4 and later do. */
  xmp?: string;
  /** A line set sideways up the left margin of the first page, as a preprint server stamps its papers. */
  marginStamp?: string;
  /** PNG bytes drawn over the whole first page, as a scanner makes it: a page with no text. */
  scannedPage?: Buffer;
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
  const document = new PDFDocument({
    autoFirstPage: false,
    compress: false,
    info: content.info as PDFKit.DocumentInfo | undefined,
    ...(content.xmp !== undefined ? { pdfVersion: "1.4" as const } : {}),
  });
  if (content.xmp) document.appendXML(content.xmp);
  const written = new Promise<void>((resolve, reject) => {
    const stream = fs.createWriteStream(filePath);
    stream.on("finish", resolve);
    stream.on("error", reject);
    document.pipe(stream);
  });
  content.pages.forEach((text, index) => {
    document.addPage({ size: content.size ?? "A4" });
    if (index === 0 && content.scannedPage) document.image(content.scannedPage, 0, 0, { width: document.page.width, height: document.page.height });
    if (index === 0 && content.marginStamp !== undefined) {
      document.save().rotate(-90, { origin: [30, 600] }).fontSize(20).text(content.marginStamp, 30, 600, { lineBreak: false }).restore();
      document.x = document.page.margins.left;
      document.y = document.page.margins.top;
    }
    if (index === 0 && content.title !== undefined) document.fontSize(18).text(content.title);
    if (index === 0 && content.authors !== undefined) document.fontSize(12).text(content.authors);
    if (content.bodyFont !== undefined) document.font(content.bodyFont);
    if (text) document.fontSize(12).text(text);
    if (content.bodyFont !== undefined) document.font("Helvetica");
  });
  document.end();
  await written;
  return filePath;
}
