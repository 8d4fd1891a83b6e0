/*
 * Times preference reads and writes twice: on a service directly over the preference file, and on
 * one over a mirror that reaches the same file object through a pair of in-memory ports. Both ends
 * run in this process, so no crossing between processes is measured. The mirror's writes are timed
 * once for the call itself and once until the owner has them.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { createPortPair } from "../../src/common/rpc/memory-port.js";
import { MessagePortRPCProtocol } from "../../src/common/rpc/protocol.js";
import type { Remote } from "../../src/common/rpc/remote.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";
import { PreferenceMirror } from "../../src/common/preference/preference-mirror.js";
import { percentile, report } from "../support/stats.js";
import { PREFERENCE_FILE_ID, type PreferenceOwner } from "../../src/common/preference/preference-source.js";

const CALLS = 2000;

function time(calls: number, work: (i: number) => void): number {
  const samples: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const start = performance.now();
    work(i);
    samples.push(performance.now() - start);
  }
  return percentile(samples, 0.5);
}

// Screens read preferences while they render and write one at each user change: both must stay far below a frame.
export async function run(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-"));
  // Set before the preference file is made, so that the run keeps to its temporary folder.
  process.env.QUILLARY_USER_DATA = folder;
  try {
    const owner = new PreferenceFile();
    const main = new PreferenceService(owner);
    console.log(`preference reads and writes (${CALLS} calls each)`);
    report("get in the owning process, median", time(CALLS, () => main.get("language")), 1);
    // The remainder makes each write differ from the one before.
    report("set in the owning process, median", time(CALLS, (i) => main.set({ sidebarWidth: i % 50 })), 5);

    const [ownerPort, mirrorPort] = createPortPair();
    new MessagePortRPCProtocol(ownerPort, "mainProcess").set(PREFERENCE_FILE_ID, owner);
    const endpoint = new MessagePortRPCProtocol(mirrorPort, "rendererProcess");
    const window = new PreferenceService(await PreferenceMirror.connect(endpoint.getProxy<Remote<PreferenceOwner>>(PREFERENCE_FILE_ID)));
    report("get through a mirror, median", time(CALLS, () => window.get("mainTableFields")), 0.1);
    const started = performance.now();
    report("set through a mirror, median", time(CALLS, (i) => window.set({ detailPanelWidth: 100 + i })), 0.5);
    // A mirrored set returns before the owner has the value, so this waits for the last one, 100 +
    // 2000 - 1 = 2099. The timer yields to the event loop, without which the messages could not
    // arrive.
    while (owner.read("detailPanelWidth") !== 100 + CALLS - 1) await new Promise((resolve) => setTimeout(resolve, 5));
    report("mirror's writes all in the file, per write", (performance.now() - started) / CALLS, 5);
    endpoint.close();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
