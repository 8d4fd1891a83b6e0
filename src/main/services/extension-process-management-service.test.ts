/*
 * Runs the extension host's launcher with real child processes, started from small scripts that a
 * test sets on `service.script` before launching. `host` looks up the current process in the
 * service's map, and `destroyed` collects the ids announced as ended. Closing the service after
 * each test keeps its host from outliving it.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { Process } from "../../common/rpc/process-ids.js";
import { ChannelRelay } from "../rpc/channel-relay.js";
import { ExtensionProcessManagementService, RESTART_DELAY_MS } from "./extension-process-management-service.js";

const fixtures = path.join(import.meta.dirname, "test-fixtures");
let service: ExtensionProcessManagementService;
let destroyed: string[];

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  service = new ExtensionProcessManagementService(new ChannelRelay());
  destroyed = [];
  service.on("destroyed", ({ value }) => void destroyed.push(value));
});

afterEach(async () => {
  await service.close();
});

const host = () => service.extensionProcesses.get(Process.extension);

describe("the extension host's launcher", () => {
  it("starts the host, and ends it on close with its end announced", async () => {
    service.script = path.join(fixtures, "idle-host.ts");
    service.createExtensionProcess();
    const started = host()!;
    expect(started.child.pid).toBeGreaterThan(0);
    await service.close();
    // Null stands in place of an exit code, as Node reports for a child ended by a signal.
    expect(await started.exited).toBeNull();
    expect(destroyed).toContain(Process.extension);
  });

  it("starts a host that ended by itself again, after a wait", async () => {
    service.script = path.join(fixtures, "failing-host.ts");
    service.createExtensionProcess();
    const first = host()!;
    expect(await first.exited).toBe(1);
    await expect.poll(() => destroyed).toEqual([Process.extension]);
    // The ended host stays in the map until its replacement starts, so a new object there marks
    // the restart.
    expect(host()).toBe(first);
    // The limit is derived from the service's own delay, so changing that delay does not break the
    // test.
    await expect.poll(() => host() !== first, { timeout: RESTART_DELAY_MS * 3 }).toBe(true);
  });

  it("reports a missing host script instead of failing the caller", () => {
    // Keeps the expected error off the console and records it for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    service.script = path.join(fixtures, "no-such-host.ts");
    expect(service.createExtensionProcess()).toBeUndefined();
    expect(host()).toBeUndefined();
    expect(errors.mock.calls[0]?.[0]).toBe("[ExtProcessManagement] Failed to create extension process.");
    errors.mockRestore();
  });
});
