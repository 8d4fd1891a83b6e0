/** How a file from outside the library is brought in; a file already in the library is always moved. */
export type FileOperation = "copy" | "link" | "cut";

/** The file operation the user has chosen at this moment: a change holds from the next file brought in. */
export type ChosenFileOperation = () => FileOperation;

/** Where the papers' files live: the library folder on the local disk, possibly mirrored to a server. */
export interface FileBackend {
  check(): Promise<boolean>;
  /**
   * A "file://" URL of the file that can be read now, "" when it cannot be reached, or "downloadRequired://"
   * for a file that is only on the server and `download` was not allowed.
   */
  access(url: string, download: boolean): Promise<string>;
  startWatch(): Promise<void>;
  stopWatch(): Promise<void>;
  /**
   * Brings the file to `destination` (relative to the library folder) and gives its new relative path. A file from
   * outside the library is brought in by `operation`, the library's file operation unless the caller names another.
   */
  moveFile(source: string, destination: string, operation?: FileOperation): Promise<string>;
  removeFile(url: string): Promise<void>;
}
