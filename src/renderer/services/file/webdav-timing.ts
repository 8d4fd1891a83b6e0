/** The waits of the WebDAV mirror. */
export interface WebDavTiming {
  /** How long a removed file waits for an addition of the same file, which makes the pair a rename. */
  renameWindowMs: number;
  /** How long a new or changed file must stay unchanged before it is sent. */
  writeSettleMs: number;
  /** The first wait before a failed action is tried again; each further failure doubles it, up to the longest. */
  firstRetryMs: number;
  longestRetryMs: number;
}

export const DEFAULT_WEBDAV_TIMING: WebDavTiming = { renameWindowMs: 1500, writeSettleMs: 300, firstRetryMs: 500, longestRetryMs: 30_000 };
