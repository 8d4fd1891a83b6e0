import type { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { setTimeout as sleep } from "node:timers/promises";
import zlib from "node:zlib";
import { interceptors, request, type Dispatcher, type FormData } from "undici";
import type { IncomingHttpHeaders } from "undici/types/header.js";
import { HTTPError, statusTextOf, TimeoutError } from "./network-errors.js";

export type RequestBody = string | Buffer | Uint8Array | FormData;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  body?: RequestBody;
  /** Further attempts after the first one. */
  retry: number;
  /** Milliseconds for each attempt, from sending to the last byte of the body. */
  timeout: number;
}

export interface HttpAnswer {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

const MAX_REDIRECTIONS = 10;
const RETRIED_STATUSES = new Set([408, 429, 500, 502, 503, 504]);
/** Failures that leave a request unsent: safe to repeat for any method. */
const UNSENT_ERROR_CODES = new Set(["ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "UND_ERR_CONNECT_TIMEOUT"]);
/** Failures after which a request may have reached the server: repeated only for GET. */
const BROKEN_ERROR_CODES = new Set(["ECONNRESET", "EPIPE", "ENETUNREACH", "EHOSTUNREACH", "UND_ERR_SOCKET"]);
const FIRST_RETRY_DELAY_MS = 500;
const MAX_RETRY_DELAY_MS = 10_000;

/** A connection route that also follows redirects, as every caller expects. */
export function withHttpBehaviour(dispatcher: Dispatcher): Dispatcher {
  return dispatcher.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
}

/** The stream that undoes the answer's content encoding, for a server that compressed its answer. */
export function bodyDecoder(headers: IncomingHttpHeaders): Transform | undefined {
  const encoding = headers["content-encoding"];
  switch (typeof encoding === "string" ? encoding.trim().toLowerCase() : "") {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return undefined;
  }
}

async function readDecodedBody(response: Dispatcher.ResponseData): Promise<Buffer> {
  const decoder = bodyDecoder(response.headers);
  if (!decoder) return Buffer.from(await response.body.arrayBuffer());
  const chunks: Buffer[] = [];
  await pipeline(response.body, decoder, async (decoded: AsyncIterable<Buffer>) => {
    for await (const chunk of decoded) chunks.push(chunk);
  });
  return Buffer.concat(chunks);
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function retryDelay(attempt: number, headers: IncomingHttpHeaders | undefined): number {
  const retryAfter = headers?.["retry-after"];
  if (typeof retryAfter === "string") {
    const seconds = Number(retryAfter);
    const wait = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(retryAfter) - Date.now();
    if (Number.isFinite(wait)) return Math.min(Math.max(wait, 0), MAX_RETRY_DELAY_MS);
  }
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** attempt, MAX_RETRY_DELAY_MS);
}

/** A failure told in the words of the request, not of the HTTP library; its code stays, for the callers that test it. */
function plainFailure(message: string, error: unknown): Error {
  return Object.assign(new Error(message, { cause: error }), { code: errorCode(error) });
}

function describedFailure(error: unknown, url: string): unknown {
  const redirectLoop = errorCode(error) === "UND_ERR_INVALID_ARG" && /redirect loop/i.test((error as Error).message);
  return redirectLoop ? plainFailure(`The address ${url} redirects in a loop`, error) : error;
}

function isRetriedFailure(method: HttpRequest["method"], error: unknown): boolean {
  if (error instanceof TimeoutError) return false;
  const code = errorCode(error);
  if (!code) return false;
  return UNSENT_ERROR_CODES.has(code) || (method === "GET" && BROKEN_ERROR_CODES.has(code));
}

/**
 * Starts one request and gives its answer once the headers have arrived. The answer must arrive within
 * `timeout` ms; with `wholeBody` the limit also covers reading the body, which the caller then does.
 */
export async function openResponse(
  dispatcher: Dispatcher,
  url: string,
  options: { method: HttpRequest["method"]; headers: Record<string, string>; body?: RequestBody; timeout: number; wholeBody: boolean },
): Promise<{ response: Dispatcher.ResponseData; done: () => void; signal: AbortSignal }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(options.timeout)), options.timeout);
  const done = () => clearTimeout(timer);
  try {
    const response = await request(url, {
      dispatcher,
      method: options.method,
      headers: options.headers,
      body: options.body,
      signal: controller.signal,
    });
    if (!options.wholeBody) done();
    return { response, done, signal: controller.signal };
  } catch (error) {
    done();
    throw controller.signal.aborted ? controller.signal.reason : error;
  }
}

async function attempt(dispatcher: Dispatcher, req: HttpRequest): Promise<HttpAnswer> {
  const { response, done, signal } = await openResponse(dispatcher, req.url, { ...req, wholeBody: true });
  try {
    const body = await readDecodedBody(response);
    return { status: response.statusCode, statusText: statusTextOf(response.statusCode, response.statusText), headers: response.headers, body };
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    // the server closed the connection while it was sending the body: what arrived is a document cut short
    if (errorCode(error) === "UND_ERR_SOCKET") throw plainFailure(`The answer of ${req.url} was cut off before its end`, error);
    throw error;
  } finally {
    done();
  }
}

/**
 * Sends a request, repeating it up to `retry` times after a failure that is worth repeating (an overloaded or
 * unavailable server, a connection that could not be made). A time-out is never repeated. Answers outside 2xx
 * fail with an `HTTPError`.
 */
export async function sendRequest(dispatcher: Dispatcher, req: HttpRequest): Promise<HttpAnswer> {
  for (let tries = 0; ; tries += 1) {
    let answer: HttpAnswer;
    try {
      answer = await attempt(dispatcher, req);
    } catch (error) {
      if (tries >= req.retry || !isRetriedFailure(req.method, error)) throw describedFailure(error, req.url);
      await sleep(retryDelay(tries, undefined));
      continue;
    }
    if (answer.status >= 200 && answer.status < 300) return answer;
    // a redirect that reaches here is one past the last that is followed
    if (answer.status >= 300 && answer.status < 400 && answer.headers.location) {
      throw new Error(`The address ${req.url} redirects more than ${MAX_REDIRECTIONS} times`);
    }
    if (tries >= req.retry || !RETRIED_STATUSES.has(answer.status)) throw new HTTPError(answer.status, answer.statusText);
    await sleep(retryDelay(tries, answer.headers));
  }
}
