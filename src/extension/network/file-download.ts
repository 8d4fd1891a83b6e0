import fs from "node:fs";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Dispatcher } from "undici";
import { uid } from "../../common/utils/uid.js";
import { bodyDecoder, openResponse } from "./http-request.js";
import { HTTPError, statusTextOf } from "./network-errors.js";

/** How long a download may wait for the server's answer; the body itself may take as long as it needs. */
const ANSWER_TIMEOUT_MS = 10_000;
/** How much of an unexpected answer's body goes into the log. */
const LOGGED_BODY_LENGTH = 1000;

export type DownloadOutcome = { saved: true } | { saved: false; status: number; body: string };

/**
 * Downloads `url` into `filePath`. The body is streamed into a temporary file beside the target, which replaces
 * the target only once the whole body is in: a download that breaks off leaves no partial file behind. Only an
 * answer of 200 with a body is saved; another 2xx answer is handed back; an answer outside 2xx fails with an
 * `HTTPError`. `onProgress` receives the fraction of the answer received (0 while its size is unknown), and 1 at
 * the end.
 */
export async function downloadToFile(
  dispatcher: Dispatcher,
  url: string,
  headers: Record<string, string>,
  filePath: string,
  onProgress: (fraction: number) => void,
): Promise<DownloadOutcome> {
  const { response } = await openResponse(dispatcher, url, { method: "GET", headers, timeout: ANSWER_TIMEOUT_MS, wholeBody: false });
  const status = response.statusCode;
  if (status < 200 || status >= 300) {
    await response.body.dump();
    throw new HTTPError(status, statusTextOf(status, response.statusText));
  }
  if (status !== 200) return { saved: false, status, body: (await response.body.text()).slice(0, LOGGED_BODY_LENGTH) };

  const total = Number(response.headers["content-length"]) || 0;
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      received += chunk.length;
      onProgress(total > 0 ? Math.min(received / total, 1) : 0);
      callback(null, chunk);
    },
  });
  const partPath = `${filePath}.${uid()}.part`;
  try {
    const decoder = bodyDecoder(response.headers);
    const file = fs.createWriteStream(partPath);
    await (decoder ? pipeline(response.body, counter, decoder, file) : pipeline(response.body, counter, file));
    if (received === 0) {
      fs.rmSync(partPath, { force: true });
      return { saved: false, status, body: "" };
    }
    fs.renameSync(partPath, filePath);
  } catch (error) {
    fs.rmSync(partPath, { force: true });
    throw error;
  }
  if (total === 0 || received < total) onProgress(1);
  return { saved: true };
}
