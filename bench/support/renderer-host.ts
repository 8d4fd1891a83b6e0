// The window's service host of the benchmarks: the application's own services, and a probe that tells how long
// the host's event loop was held up at most and how much memory the host holds.
import v8 from "node:v8";
import vm from "node:vm";
import { SERVED_OPERATIONS, servedOperations } from "../../src/common/rpc/served-operations.js";
import { startMainRenderer } from "../../src/renderer/renderer-host.js";
import { rendererServices } from "../../src/renderer/renderer-services.js";
import { EventLoopProbe } from "./event-loop-probe.js";
import { PeakMemory } from "./peak-memory.js";

const MB = 2 ** 20;

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

// the resident memory counts the worker threads too (PDFs, bibliographies), which live in this process
const peak = new PeakMemory();

class HostProbe extends EventLoopProbe {
  static readonly [SERVED_OPERATIONS] = servedOperations<HostProbe>("reset", "longestBlockMs", "blockFor", "memoryMB", "peakMemoryMB");

  reset(): void {
    super.reset();
    peak.reset();
  }

  /** The resident memory of the host now, after a full collection, in megabytes. */
  memoryMB(): number {
    collect();
    return process.memoryUsage.rss() / MB;
  }

  /** The most resident memory of the host since the last reset, in megabytes. */
  peakMemoryMB(): number {
    return peak.peakMB();
  }
}

await startMainRenderer({ ...rendererServices, hostProbe: HostProbe });
