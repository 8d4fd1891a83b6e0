import { paperLikeRecords } from "../support/paper-records.js";
import { timeCalls } from "../support/timing.js";

export interface BenchTarget {
  ping(): PromiseLike<unknown>;
  records(): PromiseLike<unknown>;
}

export interface Timings {
  trips: number[];
  transfers: number[];
}

/** What every far end of the benchmark serves: a cheap call and a large result. */
export function benchService(): { ping: () => number; records: () => unknown[] } {
  const records = paperLikeRecords(10_000);
  return { ping: () => 1, records: () => records };
}

/** Round trips and large transfers to a served bench service, timed where the caller runs. */
export async function measure(target: BenchTarget, trips: number, transfers: number): Promise<Timings> {
  return {
    trips: await timeCalls(() => target.ping(), trips),
    transfers: await timeCalls(() => target.records(), transfers, 2),
  };
}
