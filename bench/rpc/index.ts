/*
 * Measures what a remote call costs in round trips and in large transfers, first on a plain link
 * between two Node processes, then across the relay in the main process. Timings are taken at the
 * calling end by the shared measure code, whichever process or page that is. The plain link's
 * numbers serve again as the baseline for the renderer host's calls, while pages are held against
 * a direct WebSocket of their own.
 */
import { fork } from "node:child_process";
import path from "node:path";
import { ChannelPort } from "../../src/common/rpc/channel-port.js";
import { IpcChannelPort } from "../../src/common/rpc/ipc-port.js";
import { Process } from "../../src/common/rpc/process-ids.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import { JSONstringify } from "../../src/common/rpc/value-encoding.js";
import { MeshHarness } from "../../src/main/rpc/test-fixtures/mesh.js";
import { paperRecords } from "../support/paper-records.js";
import { formatMs, percentile, report } from "../support/stats.js";
import { benchService, RECORDS } from "./bench-service.js";
import { measure, type BenchTarget, type Timings } from "./measure.js";
import type { Namespace } from "../../src/common/rpc/namespaces.js";

const ROUND_TRIPS = 5000;
const TRANSFERS = 20;
const PAGE_ROUND_TRIPS = 2000;
const PAGE_TRANSFERS = 10;
const relayed = path.join(import.meta.dirname, "relayed");

/** Two Node processes on one IPC link of their own. */
async function directIpc(): Promise<Timings> {
  const child = fork(path.join(import.meta.dirname, "peer.ts"), [], { execArgv: ["--import", "tsx"], serialization: "advanced" });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, "bench"), "mainProcess");
  // The peer generates its records before it announces QYExtAPI, so this wait keeps its start-up
  // out of the timings and ensures the service is there to call.
  while (!endpoint.exposedAPIs.QYExtAPI) await new Promise((resolve) => setTimeout(resolve, 20));
  const timings = await measure(endpoint.getProxy<BenchTarget>("benchService"), ROUND_TRIPS, TRANSFERS);
  child.kill();
  return timings;
}

/** The renderer host to the extension host, and pages with and without the relay, in one running mesh. */
async function throughTheMesh(): Promise<{ hostToExtension: Timings; pageRelayed: Timings; pageDirect: Timings }> {
  const mesh = new MeshHarness();
  const direct = await benchService();
  try {
    await mesh.startPages(
      { relayed: path.join(relayed, "page-relayed.ts"), direct: path.join(relayed, "page-direct.ts") },
      {
        benchDirect: (link) => {
          // page-direct.ts polls for QYMainAPI and then calls directBench on the channel named
          // direct, so these strings must match there; the service is set before the announcement
          // so that it can be called at once.
          const endpoint = new MessagePortRPCProtocol(new ChannelPort(link, "direct"), Process.main, false, "benchDirect");
          endpoint.set("directBench", direct);
          endpoint.sendExposedAPI("QYMainAPI");
        },
      },
    );
    mesh.forkRendererHost(path.join(relayed, "renderer-host.ts"));
    mesh.forkExtensionHost(path.join(relayed, "extension-host.ts"));
    // Goes round again until both hosts have answered; the renderer host is asked only in a pass
    // where the extension host was found.
    while (!(await mesh.broker.waitForAPI(Process.extension, "QYExtAPI", 100)) || !(await mesh.broker.waitForAPI(Process.renderer, "QYAPI", 100)));
    const host = globalThis.QYAPI!.hostBench as { measureExtension(trips: number, transfers: number): Promise<Timings> };
    // The samples are taken inside the renderer host; this call only starts them and brings them
    // back, so its own journey adds nothing.
    const hostToExtension = await host.measureExtension(ROUND_TRIPS, TRANSFERS);
    const inPage = async (windowId: string, page: string) =>
      (await mesh.openPage(windowId, page)).evaluate(
        ([trips, transfers]) => (window as unknown as Namespace).measure(trips, transfers) as Promise<Timings>,
        [PAGE_ROUND_TRIPS, PAGE_TRANSFERS] as const,
      );
    const pageDirect = await inPage("benchDirect", "direct");
    const pageRelayed = await inPage(Process.renderer, "relayed");
    return { hostToExtension, pageRelayed, pageDirect };
  } finally {
    await mesh.close();
  }
}

/**
 * Medians are compared, by difference for trips and by ratio for transfers: trips of 0.10 and 0.25
 * ms give 0.15 beside 0.2, transfers of 40 and 60 ms give 1.5x.
 */
function compare(name: string, direct: Timings, through: Timings): void {
  const [directTrip, relayedTrip] = [direct.trips, through.trips].map((samples) => percentile(samples, 0.5)) as [number, number];
  const [directTransfer, relayedTransfer] = [direct.transfers, through.transfers].map((samples) => percentile(samples, 0.5)) as [number, number];
  console.log(`${name}: round trip ${formatMs(directTrip)} direct, ${formatMs(relayedTrip)} relayed; 10,000 records ${formatMs(directTransfer)} direct, ${formatMs(relayedTransfer)} relayed`);
  report(`${name}, round trip added by the relay`, relayedTrip - directTrip, 0.2);
  report(`${name}, 10,000 records, relayed / direct`, relayedTransfer / directTransfer, 1.5, "x");
}

export async function run(): Promise<void> {
  const direct = await directIpc();
  // Counts characters of the encoded text rather than bytes, so 4,200,000 of them print as 4.2 MB.
  const size = JSONstringify(await paperRecords(RECORDS)).length;
  console.log(`remote call between two Node processes (${ROUND_TRIPS} round trips, ${TRANSFERS} transfers of ${RECORDS} paper records, ${(size / 1e6).toFixed(1)} MB)`);
  report("round trip, median", percentile(direct.trips, 0.5), 0.3);
  console.log(`${"round trip, 99th percentile".padEnd(48)} ${formatMs(percentile(direct.trips, 0.99)).padStart(13)}`);
  report("10,000 paper records, median", percentile(direct.transfers, 0.5), 100);

  const mesh = await throughTheMesh();
  console.log(`\nrelayed through the main process (pages: ${PAGE_ROUND_TRIPS} round trips, ${PAGE_TRANSFERS} transfers)`);
  compare("renderer host → extension host", direct, mesh.hostToExtension);
  compare("page → renderer host", mesh.pageDirect, mesh.pageRelayed);
}
