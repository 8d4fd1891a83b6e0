// The renderer host of the relayed benchmark: serves the bench service to its page and times calls to the
// extension host, which travel through the main process.
import { startRendererHost } from "../../../src/renderer/renderer-host.js";
import { benchService } from "../bench-service.js";
import { measure, type BenchTarget } from "../measure.js";

const rpc = startRendererHost();
rpc.setActionor({
  hostBench: {
    ...(await benchService()),
    measureExtension: (trips: number, transfers: number) => measure(globalThis.QYExtAPI!.extBench as BenchTarget, trips, transfers),
  },
});
