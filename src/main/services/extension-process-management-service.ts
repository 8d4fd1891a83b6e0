import fs from "node:fs";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { Process } from "../../common/rpc/process-ids.js";
import { forkHost, type HostProcess } from "../processes/host-process.js";
import { extensionHostScript } from "../shell/app-layout.js";
import { IChannelRelay, type ChannelRelay } from "../rpc/channel-relay.js";

export const IExtensionProcessManagementService = createDecorator<ExtensionProcessManagementService>("extensionProcessManagementService");

export interface ExtensionProcessManagementState extends Record<string, unknown> {
  requestPort: string;
  destroyed: string;
}

/** The first wait before an extension host that ended by itself is started again; it doubles up to the longest. */
export const RESTART_DELAY_MS = 1000;
const LONGEST_RESTART_DELAY_MS = 60_000;
/** A host that has run this long counts as healthy again: its next restart waits the shortest time. */
const HEALTHY_AFTER_MS = 60_000;

/**
 * Starts and ends the extension host. A host that ends by itself is announced as gone, like one that was ended,
 * and started again after a wait that grows with each failure, so that a host that keeps failing cannot keep the
 * machine busy.
 */
export class ExtensionProcessManagementService extends Eventable<ExtensionProcessManagementState> {
  readonly extensionProcesses = new Map<string, HostProcess>();
  /** The host's script; the one beside the main process's script unless set. */
  script = extensionHostScript();
  private _closing = false;
  private _restartDelay = RESTART_DELAY_MS;
  private _restartTimer: NodeJS.Timeout | undefined;
  /** Hosts whose end has been announced, so that each end is announced once. */
  private readonly _announced = new WeakSet<HostProcess>();

  constructor(@IChannelRelay private readonly _relay: ChannelRelay) {
    super("extensionProcessManagementService", { requestPort: "", destroyed: "" });
  }

  @errorcatching("Failed to create extension process.", true, "ExtProcessManagement")
  createExtensionProcess(): void {
    if (!fs.existsSync(this.script)) throw new Error(`The extension host ${this.script} is missing`);
    this._closing = false;
    const host = forkHost(this.script, Process.extension);
    const startedAt = Date.now();
    this.extensionProcesses.set(Process.extension, host);
    this._relay.attachMember(Process.extension, host.link, {
      requestPort: () => this.fire({ requestPort: Process.extension }),
      closed: () => this._announceEnd(host),
    });
    void host.exited.then(() => {
      if (this._closing || this.extensionProcesses.get(Process.extension) !== host) return;
      if (Date.now() - startedAt > HEALTHY_AFTER_MS) this._restartDelay = RESTART_DELAY_MS;
      const delay = this._restartDelay;
      this._restartDelay = Math.min(this._restartDelay * 2, LONGEST_RESTART_DELAY_MS);
      this._restartTimer = setTimeout(() => {
        this._restartTimer = undefined;
        if (!this._closing && this.extensionProcesses.get(Process.extension) === host) this.createExtensionProcess();
      }, delay);
      this._restartTimer.unref();
    });
  }

  @errorcatching("Failed to close extension process.", true, "ExtProcessManagement")
  async close(): Promise<void> {
    this._closing = true;
    clearTimeout(this._restartTimer);
    for (const host of this.extensionProcesses.values()) {
      host.kill();
      await host.exited;
      this._announceEnd(host);
    }
  }

  private _announceEnd(host: HostProcess): void {
    if (this._announced.has(host)) return;
    this._announced.add(host);
    this.fire({ destroyed: host.processId });
  }
}
