import type { NetworkResponse } from "./network-response.js";

const LIFETIME_MS = 24 * 60 * 60 * 1000;

interface CacheEntry {
  expires: number;
  response: NetworkResponse;
}

/**
 * Successful GET answers kept for a day from the moment they came from the network. Reading an entry does not
 * extend its life: a changed document is fetched again at the latest a day after it was first stored.
 */
export class ResponseCache {
  private readonly entries = new Map<string, CacheEntry>();

  static key(method: string, url: string, headers: Record<string, string>): string {
    const headerList = Object.entries(headers)
      .map(([name, value]) => [name.toLowerCase(), value])
      .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0));
    return `${method} ${url} ${JSON.stringify(headerList)}`;
  }

  /** A copy of the stored answer, so that a caller who changes it changes nothing here. */
  get(key: string): NetworkResponse | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.expires <= Date.now()) {
      this.entries.delete(key);
      return undefined;
    }
    return structuredClone(entry.response);
  }

  set(key: string, response: NetworkResponse): void {
    this.entries.set(key, { expires: Date.now() + LIFETIME_MS, response: structuredClone(response) });
  }
}

