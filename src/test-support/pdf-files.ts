import fs from "node:fs";
import path from "node:path";
import PDFDocument from "pdfkit";

export interface PdfContent {
  /** Kept in the document's information as its title. */
  title?: string;
  /** Kept in the document's information as its author. */
  authors?: string;
  /** The text of each page. */
  pages: string[];
}

/** Writes a real PDF with the given pages of text, and its title and authors in the document information. */
export async function writePdf(filePath: string, content: PdfContent): Promise<string> {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  const info: PDFKit.DocumentInfo = {};
  if (content.title !== undefined) info.Title = content.title;
  if (content.authors !== undefined) info.Author = content.authors;
  const document = new PDFDocument({ autoFirstPage: false, info });
  const written = new Promise<void>((resolve, reject) => {
    const stream = fs.createWriteStream(filePath);
    stream.on("finish", resolve);
    stream.on("error", reject);
    document.pipe(stream);
  });
  for (const text of content.pages) document.addPage({ size: "A4" }).fontSize(12).text(text);
  document.end();
  await written;
  return filePath;
}
