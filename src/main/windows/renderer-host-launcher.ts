import { type PreferenceOwner, PREFERENCE_FILE_ID } from "../../common/preference/preference-source.js";
import { IpcChannelPort } from "../../common/rpc/ipc-port.js";
import { Process } from "../../common/rpc/process-ids.js";
import { MessagePortRPCProtocol } from "../../common/rpc/protocol.js";
import type { Application } from "../lifecycle/application.js";
import { forkHost, type HostProcess } from "../processes/host-process.js";
import type { ChannelRelay, MemberHandlers } from "../rpc/channel-relay.js";
import { rendererHostScript } from "../shell/app-layout.js";

/**
 * Starts the renderer host, which holds the main window's services, serves it the settings file and joins it to
 * the process mesh; its end is the main window's end for its peers.
 */
export class RendererHostLauncher {
  private host: HostProcess | undefined;

  constructor(
    private readonly application: Application,
    private readonly relay: ChannelRelay,
    private readonly preferenceFile: PreferenceOwner,
  ) {}

  /** Starts the host unless one runs. */
  start(handlers: MemberHandlers): void {
    if (this.host && this.host.child.exitCode === null && this.host.child.signalCode === null) return;
    const host = forkHost(rendererHostScript(), Process.renderer);
    this.host = host;
    new MessagePortRPCProtocol(new IpcChannelPort(host.child, "preferences"), Process.main, false, Process.renderer).set(PREFERENCE_FILE_ID, this.preferenceFile);
    this.relay.attachMember(Process.renderer, host.link, handlers);
    this.application.whenQuitting(async () => {
      host.kill();
      await host.exited;
    });
  }

  stop(): void {
    this.host?.kill();
    this.host = undefined;
  }
}
