// The main window's page, reaching its renderer host through the main process.
import { startMainWindowPage } from "../../../src/ui/services/page-endpoints.js";
import { measure, type BenchTarget } from "../measure.js";

const rpc = startMainWindowPage();
Object.assign(window, {
  async measure(trips: number, transfers: number) {
    while (!(await rpc.waitForAPI("rendererProcess", "QYAPI", 100)));
    return measure(globalThis.QYAPI!.hostBench as BenchTarget, trips, transfers);
  },
});
