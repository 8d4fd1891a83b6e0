/** The work a PDF worker does, and its answers. */

export interface Thumbnail {
  /** PNG bytes. */
  blob: Uint8Array;
  width: number;
  height: number;
}

export type PdfTask =
  | { kind: "text"; filePath: string }
  | { kind: "md5"; filePath: string }
  | { kind: "thumbnail"; filePath: string; scale: number; maxSide: number };

export interface PdfTaskResults {
  text: string;
  md5: string;
  thumbnail: Thumbnail;
}
