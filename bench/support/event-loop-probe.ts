/**
 * How long the event loop was held up at most: a timer that notes the gap between its turns. A block that starts
 * at once after `reset` counts in full, and so does one still running when the figure is asked for.
 */
export class EventLoopProbe {
  private last = performance.now();
  private longest = 0;

  constructor() {
    setInterval(() => this.note(), 1).unref();
  }

  reset(): void {
    this.last = performance.now();
    this.longest = 0;
  }

  /** The longest time between two turns of the loop since the last reset, in milliseconds. */
  longestBlockMs(): number {
    this.note();
    return this.longest;
  }

  /** Holds the loop up for a while, so that a benchmark can check what the probe sees. */
  blockFor(ms: number): void {
    const until = performance.now() + ms;
    while (performance.now() < until);
  }

  private note(): void {
    const now = performance.now();
    this.longest = Math.max(this.longest, now - this.last);
    this.last = now;
  }
}
