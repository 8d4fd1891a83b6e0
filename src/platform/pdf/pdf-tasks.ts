/** The work a PDF worker does, and its answers; messages between the window's thread and a worker. */

export interface Thumbnail {
  /** PNG bytes. */
  blob: Uint8Array;
  width: number;
  height: number;
}

export type PdfTask =
  | { kind: "text"; filePath: string }
  | { kind: "md5"; filePath: string }
  | { kind: "thumbnail"; filePath: string; scale: number };

export interface PdfTaskResults {
  text: string;
  md5: string;
  thumbnail: Thumbnail;
}

export type PdfRequest = PdfTask & { id: number };

export type PdfReply = { id: number; ok: true; value: PdfTaskResults[PdfTask["kind"]] } | { id: number; ok: false; error: Error };
