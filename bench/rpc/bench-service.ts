import { paperRecords } from "../support/paper-records.js";

export const RECORDS = 10_000;

/** What every far end of the benchmark serves: a cheap call and a large result, real paper records. */
export async function benchService(): Promise<{ ping: () => number; records: () => unknown[] }> {
  const records = await paperRecords(RECORDS);
  return { ping: () => 1, records: () => records };
}
