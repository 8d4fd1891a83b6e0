import { host, type NetworkResponse } from "../../shared/host.js";

/** How long one request may take; a batch of papers asks its services at the same time. */
const REQUEST_TIMEOUT_MS = 5000;
/** Repeats of a request that could not be sent or that an overloaded service turned away. */
const REQUEST_RETRIES = 1;

function isWebAddress(text: string): boolean {
  try {
    return ["http:", "https:"].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/**
 * Asks a metadata service through the host's network tool, with the user's proxy and certificates, a time-out
 * and the tool's cache: the same question within a day is answered from the cache. The service's address is
 * the user's setting and must be a web address.
 */
export async function askService(base: string, pathAndQuery: string, service: string, headers: Record<string, string>): Promise<NetworkResponse> {
  if (!isWebAddress(base)) throw new Error(`The address of the ${service} is not a web address: "${base}"`);
  return host().networkTool.get(`${base.replace(/\/+$/, "")}${pathAndQuery}`, headers, REQUEST_RETRIES, REQUEST_TIMEOUT_MS, true, true);
}

/** Whether a request failed because the service has no such record (HTTP 404). */
export function isNotFound(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { status?: unknown }).status === 404;
}
