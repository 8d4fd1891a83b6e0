/**
 * The most resident memory of this process (its worker threads included) while a piece of work runs, sampled on
 * a timer, in megabytes.
 */
const SAMPLE_MS = 20;
const MB = 2 ** 20;

export class PeakMemory {
  private peak = 0;
  private readonly timer: NodeJS.Timeout;

  constructor() {
    this.timer = setInterval(() => this.sample(), SAMPLE_MS);
    this.timer.unref();
    this.reset();
  }

  reset(): void {
    this.peak = process.memoryUsage.rss();
  }

  /** The most memory since the last reset. */
  peakMB(): number {
    this.sample();
    return this.peak / MB;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage.rss());
  }
}
