import { fork } from "node:child_process";
import path from "node:path";
import { IpcChannelPort } from "../../src/common/rpc/ipc-port.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import { JSONstringify } from "../../src/common/rpc/value-encoding.js";
import { paperLikeRecords } from "../support/paper-records.js";
import { formatMs, percentile, report } from "../support/stats.js";

const ROUND_TRIPS = 5000;
const TRANSFERS = 20;

export async function run(): Promise<void> {
  const child = fork(path.join(import.meta.dirname, "peer.ts"), [], {
    execArgv: ["--import", "tsx"],
    serialization: "advanced",
  });
  const endpoint = new MessagePortRPCProtocol(new IpcChannelPort(child, "bench"), "mainProcess");
  while (!endpoint.exposedAPIs.QYExtAPI) await new Promise((resolve) => setTimeout(resolve, 20));
  const service = endpoint.getProxy("benchService");

  for (let i = 0; i < 500; i += 1) await service.ping();
  const trips: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i += 1) {
    const start = performance.now();
    await service.ping();
    trips.push(performance.now() - start);
  }

  await service.records();
  const transfers: number[] = [];
  for (let i = 0; i < TRANSFERS; i += 1) {
    const start = performance.now();
    await service.records();
    transfers.push(performance.now() - start);
  }
  const size = JSONstringify(paperLikeRecords(10_000)).length;
  child.kill();

  console.log(`remote call between two Node processes (${ROUND_TRIPS} round trips, ${TRANSFERS} transfers of ${(size / 1e6).toFixed(1)} MB)`);
  report("round trip, median", percentile(trips, 0.5), 0.3);
  console.log(`${"round trip, 99th percentile".padEnd(48)} ${formatMs(percentile(trips, 0.99)).padStart(13)}`);
  report("10,000 paper records, median", percentile(transfers, 0.5), 100);
}
