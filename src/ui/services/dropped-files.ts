import { DropUpload } from "./drop-upload.js";
import { newObjectId } from "./paper-record.js";
import type { WindowContext } from "./window-context.js";

const SCOPE = "UI";
const PDF_HEADER = "%PDF-";
/** Where a PDF's header may stand: some writers put bytes of their own before it. */
const HEADER_WINDOW = 1024;
/** Long runs report their progress; short ones are over before a message could be read. */
const PROGRESS_FROM = 20;

type Checked = { file: File; pdf: true } | { file: File; pdf: false; unreadable?: string };

/** Whether a dropped file is a PDF, by its name or else by the header of its first bytes; unreadable ones say why. */
async function check(file: File): Promise<Checked> {
  try {
    const head = new Uint8Array(await file.slice(0, HEADER_WINDOW).arrayBuffer());
    if (/\.pdf$/i.test(file.name) || new TextDecoder("latin1").decode(head).includes(PDF_HEADER)) return { file, pdf: true };
    return { file, pdf: false };
  } catch (error) {
    // a folder, a file gone since the drop, or one the user may not read
    return { file, pdf: false, unreadable: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Imports the PDFs among files dropped onto the window: uploads them to the page server and hands their copies to
 * `importer` (the paper service's create, or its create into a tag or folder) in one call, in the order of the
 * drop. A file that is not a PDF, cannot be read or cannot be uploaded is reported in the notification bar by
 * name, and the rest of the drop goes on.
 */
export async function importDroppedFiles(window: WindowContext, files: readonly File[], importer: (fileURLs: string[]) => Promise<unknown>): Promise<void> {
  const log = window.services.renderer.logService;
  const checked = await Promise.all(files.map(check));
  for (const outcome of checked) {
    if (outcome.pdf) continue;
    if (outcome.unreadable !== undefined) void log.error("Failed to read a dropped file.", `${outcome.file.name}: ${outcome.unreadable}`, true, SCOPE);
    else void log.warn("Only PDF files can be imported.", outcome.file.name, true, SCOPE);
  }
  const pdfs = checked.filter((outcome) => outcome.pdf).map((outcome) => outcome.file);
  if (pdfs.length === 0) return;

  await useDroppedCopies(window, pdfs, importer);
}

/**
 * Copies dropped files through the page server into a drop folder and hands the copies' addresses to `use`, in
 * the order of the drop; the drop folder goes afterwards, with whatever `use` did not take. A file that cannot
 * be copied is reported by name and the others go on; long runs report their progress.
 */
export async function useDroppedCopies(window: WindowContext, files: readonly File[], use: (fileURLs: string[]) => Promise<unknown>): Promise<void> {
  if (files.length === 0) return;
  const log = window.services.renderer.logService;
  const progressId = newObjectId();
  const progress = (done: number) => {
    if (files.length >= PROGRESS_FROM) void log.progress("Uploading dropped files...", Math.round((done / files.length) * 100), true, SCOPE, progressId);
  };
  let drop: DropUpload;
  try {
    drop = await DropUpload.upload(files, progress);
  } catch (error) {
    void log.error("Failed to upload dropped files.", error instanceof Error ? error.message : String(error), true, SCOPE);
    return;
  }
  try {
    for (const { file, reason } of drop.failed) void log.error("Failed to upload a dropped file.", `${file.name}: ${reason}`, true, SCOPE);
    if (drop.uploaded.length > 0) await use(drop.fileURLs);
  } finally {
    await drop.discard();
  }
}
