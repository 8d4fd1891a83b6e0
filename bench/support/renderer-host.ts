// The window's service host of the benchmarks: the application's own services, and a probe that tells how long
// the host's event loop was held up at most and how much memory the host holds.
import v8 from "node:v8";
import vm from "node:vm";
import { startMainRenderer } from "../../src/renderer/renderer-host.js";
import { rendererServices } from "../../src/renderer/renderer-services.js";
import { EventLoopProbe } from "./event-loop-probe.js";

const MEMORY_SAMPLE_MS = 20;
const MB = 2 ** 20;

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

// the resident memory counts the worker threads too (PDFs, bibliographies), which live in this process
let peakRss = 0;
setInterval(() => {
  peakRss = Math.max(peakRss, process.memoryUsage.rss());
}, MEMORY_SAMPLE_MS).unref();

class HostProbe extends EventLoopProbe {
  reset(): void {
    super.reset();
    peakRss = process.memoryUsage.rss();
  }

  /** The resident memory of the host now, after a full collection, in megabytes. */
  memoryMB(): number {
    collect();
    return process.memoryUsage.rss() / MB;
  }

  /** The most resident memory of the host since the last reset, in megabytes. */
  peakMemoryMB(): number {
    return Math.max(peakRss, process.memoryUsage.rss()) / MB;
  }
}

await startMainRenderer({ ...rendererServices, hostProbe: HostProbe });
