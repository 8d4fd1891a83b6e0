import { PdfReader } from "../platform/pdf/pdf-reader.js";

let reader: PdfReader | undefined;

/**
 * The test file's PDF reader, as a process's start-up makes one: made at its first use and kept warm for the
 * file's other tests; its idle workers never hold the run.
 */
export function testPdfReader(): PdfReader {
  reader ??= new PdfReader();
  return reader;
}
