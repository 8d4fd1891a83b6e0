import { batchRun } from "../../common/utils/batch-run.js";
import { windowTicket } from "./page-endpoints.js";

const DROPS = "/drops";
const WINDOW_HEADER = "X-Quillary-Window";
/** Files sent at once: enough to keep the disk busy, few enough not to hold the page server's connections. */
const PARALLEL_UPLOADS = 4;

export interface UploadedFile {
  file: File;
  /** Where the page server keeps the copy. */
  path: string;
}

export interface FailedFile {
  file: File;
  reason: string;
}

/**
 * Files that the user dropped onto the window, copied through the page server into a drop folder of their own: a
 * browser gives a page the files' contents but never their paths. The library imports the copies by their paths;
 * `discard` then lets the drop go with whatever the import did not take.
 */
export class DropUpload {
  private constructor(
    private readonly _id: string,
    readonly uploaded: readonly UploadedFile[],
    readonly failed: readonly FailedFile[],
  ) {}

  /** The files' paths as the library takes them, in the order of the drop. */
  get fileURLs(): string[] {
    return this.uploaded.map(({ path }) => `file://${path}`);
  }

  /**
   * Uploads the files, a few at a time; a file that cannot be read or stored is reported in `failed` and the
   * others go on. `onProgress` hears the number of files done after each one.
   */
  static async upload(files: readonly File[], onProgress: (done: number) => void = () => {}): Promise<DropUpload> {
    const { id } = (await request("POST", DROPS)) as { id: string };
    let done = 0;
    const { results } = await batchRun(
      files,
      async (file: File): Promise<UploadedFile | FailedFile> => {
        try {
          const { path } = (await request("PUT", `${DROPS}/${id}/${encodeURIComponent(file.name)}`, file)) as { path: string };
          return { file, path };
        } catch (error) {
          return { file, reason: error instanceof Error ? error.message : String(error) };
        } finally {
          onProgress((done += 1));
        }
      },
      undefined,
      PARALLEL_UPLOADS,
    );
    const outcomes = results as Array<UploadedFile | FailedFile>;
    return new DropUpload(
      id,
      outcomes.filter((outcome): outcome is UploadedFile => "path" in outcome),
      outcomes.filter((outcome): outcome is FailedFile => "reason" in outcome),
    );
  }

  async discard(): Promise<void> {
    await request("DELETE", `${DROPS}/${this._id}`);
  }
}

/** One request to the page server's drops, as this window; a refusal fails with the server's own words. */
async function request(method: string, target: string, body?: Blob): Promise<unknown> {
  const response = await fetch(target, { method, body, headers: { [WINDOW_HEADER]: windowTicket() }, credentials: "same-origin", cache: "no-store" });
  if (!response.ok) throw new Error((await response.text()) || `${response.status} ${response.statusText}`);
  return response.status === 204 ? undefined : response.json();
}
