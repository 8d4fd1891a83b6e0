import http from "node:http";

/** A server answered with a status outside 2xx. */
export class HTTPError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`Request failed with status code ${status} ${statusText}`.trim());
    this.name = "HTTPError";
  }
}

/** The time allowed for a request passed before it was answered. */
export class TimeoutError extends Error {
  readonly code = "ETIMEDOUT";

  constructor(readonly timeout: number) {
    super(`Request timed out after ${timeout} ms`);
    this.name = "TimeoutError";
  }
}

/** The reason phrase of an answer: the server's own, else the standard one of its status. */
export function statusTextOf(status: number, given: string | undefined): string {
  return given || http.STATUS_CODES[status] || "";
}
