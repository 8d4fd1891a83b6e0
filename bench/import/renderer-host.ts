// The window's service host of the import benchmark: the application's own services, and a probe that tells how
// long the host's event loop was held up at most.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startMainRenderer } from "../../src/renderer/renderer-host.js";
import { rendererServices } from "../../src/renderer/renderer-services.js";

const histogram = monitorEventLoopDelay({ resolution: 10 });
histogram.enable();

class EventLoopProbe {
  reset(): void {
    histogram.reset();
  }

  /** The longest delay of the loop since the last reset, in milliseconds. */
  longestBlockMs(): number {
    return histogram.max / 1e6;
  }
}

await startMainRenderer({ ...rendererServices, eventLoopProbe: EventLoopProbe });
