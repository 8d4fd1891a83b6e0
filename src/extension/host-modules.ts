import { PdfReader } from "../platform/pdf/pdf-reader.js";

/** The host's reader for its extensions, whose workers start with its first task. */
const pdfReader = new PdfReader();

/**
 * Modules that the extension host offers its extensions by name, beside the packages they install: an extension
 * writes `require("quillary/pdf-reader")` to read PDFs in the host's worker threads, as the main window does.
 * No package of the registry is installed or loaded under these names.
 */
export function hostModules(): Record<string, unknown> {
  return { "quillary/pdf-reader": pdfReader };
}
