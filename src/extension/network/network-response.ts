import type { IncomingHttpHeaders } from "undici/types/header.js";

export interface NetworkResponse {
  /** The decoded JSON value when it was asked for and the answer is JSON, else the body as text. */
  body: unknown;
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
}
