// Timing of calls to a bench service, where the caller runs: in Node or in a page.
import { timeCalls } from "../support/timing.js";

export interface BenchTarget {
  ping(): PromiseLike<unknown>;
  records(): PromiseLike<unknown>;
}

export interface Timings {
  trips: number[];
  transfers: number[];
}

/** Round trips and large transfers to a served bench service, timed where the caller runs. */
export async function measure(target: BenchTarget, trips: number, transfers: number): Promise<Timings> {
  return {
    trips: await timeCalls(() => target.ping(), trips),
    transfers: await timeCalls(() => target.records(), transfers, 2),
  };
}
