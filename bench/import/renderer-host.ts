// The window's service host of the import benchmark: the application's own services, and a probe that tells how
// long the host's event loop was held up at most and how much memory the host held at most.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startMainRenderer } from "../../src/renderer/renderer-host.js";
import { rendererServices } from "../../src/renderer/renderer-services.js";

const MEMORY_SAMPLE_MS = 20;

const histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();

// the resident memory counts the PDF worker threads too, which live in this process
let peakRss = 0;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, MEMORY_SAMPLE_MS).unref();

class HostProbe {
  reset(): void {
    histogram.reset();
    peakRss = process.memoryUsage.rss();
  }

  /** The longest delay of the loop since the last reset, in milliseconds. */
  longestBlockMs(): number {
    return histogram.max / 1e6;
  }

  /** The resident memory of the host now, in megabytes. */
  memoryMB(): number {
    return process.memoryUsage.rss() / 2 ** 20;
  }

  /** The most resident memory of the host since the last reset, in megabytes. */
  peakMemoryMB(): number {
    return Math.max(peakRss, process.memoryUsage.rss()) / 2 ** 20;
  }
}

await startMainRenderer({ ...rendererServices, hostProbe: HostProbe });
