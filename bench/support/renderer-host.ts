// The window's service host of the benchmarks: the application's own services, and a probe that tells how long
// the host's event loop was held up at most and how much memory the host holds.
import v8 from "node:v8";
import vm from "node:vm";
import { startMainRenderer } from "../../src/renderer/renderer-host.js";
import { rendererServices } from "../../src/renderer/renderer-services.js";
import { EventLoopProbe } from "./event-loop-probe.js";

v8.setFlagsFromString("--expose-gc");
const collect = vm.runInNewContext("gc") as () => void;

class BenchProbe extends EventLoopProbe {
  /** The host's resident memory in MB, after a full collection. */
  memoryMB(): number {
    collect();
    return process.memoryUsage().rss / 1e6;
  }
}

await startMainRenderer({ ...rendererServices, benchProbe: BenchProbe });
