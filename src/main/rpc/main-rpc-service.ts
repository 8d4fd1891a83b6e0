import type { Eventable } from "../../common/eventable/eventable.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { Process } from "../../common/rpc/process-ids.js";
import { MessagePortRPCProtocol } from "../../common/rpc/protocol.js";
import { RPCService } from "../../common/rpc/rpc-service.js";
import { DirectedGraph } from "../../common/utils/directed-graph.js";
import { processKind } from "../../common/utils/process-kind.js";
import { ChannelRelay } from "./channel-relay.js";

/** A service whose state announces processes that ask for their channels and processes that have gone. */
export type ProcessEvents = Pick<Eventable<{ requestPort: string; destroyed: string }>, "on">;

/**
 * The main process's endpoint service and the port broker: every process that asks is given a channel with each
 * process that asked before it, and those are given one with it, so that all of them form a full mesh. The main
 * process keeps its own end of its channels and serves its services there.
 */
export class MainRPCService extends RPCService {
  /** An edge from P to S: P and S were given a channel when S asked. */
  readonly _processGraph = new DirectedGraph();

  constructor(readonly relay = new ChannelRelay()) {
    super("mainRPCService");
    if (processKind() !== "browser") throw new Error("MainRPCService should only be instantiated in the main process");
    this._processGraph.addNode(Process.main);
  }

  initCommunication(windowProcessManagementService: ProcessEvents, extensionProcessManagementService: ProcessEvents): void {
    for (const service of [windowProcessManagementService, extensionProcessManagementService]) {
      service.on("requestPort", ({ value }) => {
        if (value) this._onRequestPort(value);
      });
      service.on("destroyed", ({ value }) => {
        if (value) this._onDestroyed(value);
      });
    }
  }

  private _onRequestPort(requester: string): void {
    // a process that asks again (a page that reloaded) has lost its channels: it is wired anew
    if (this._processGraph.hasNode(requester)) this._onDestroyed(requester, true);
    const graph = this._processGraph;
    for (const peer of graph.nodeKeys()) {
      if (peer === requester || graph.hasEdge(peer, requester)) continue;
      if (peer === Process.main) this._connectMain(requester);
      else if (this.relay.isAttached(requester) && this.relay.isAttached(peer)) {
        const channel = this.relay.openChannel(requester, peer);
        this.relay.handOver(channel, requester, peer);
        this.relay.handOver(channel, peer, requester);
      }
      graph.addEdge(peer, requester);
    }
    graph.addNode(requester);
    this.relay.linkViewsOf(requester);
  }

  private _connectMain(requester: string): void {
    if (!this.relay.isAttached(requester)) return;
    const { channel, port } = this.relay.openLocalChannel(requester);
    const protocol = new MessagePortRPCProtocol(port, Process.main, false, requester);
    this._protocols.get(requester)?.close();
    this._protocols.set(requester, protocol);
    port.onClose(() => {
      if (this._protocols.get(requester) === protocol) this._protocols.delete(requester);
    });
    this.initActionor(protocol);
    // announced before the other end is handed over; the relay keeps it until then
    protocol.sendExposedAPI("QYMainAPI");
    this.relay.handOver(channel, requester, Process.main);
  }

  private _onDestroyed(gone: string, returning = false): void {
    if (gone === Process.main) return;
    const graph = this._processGraph;
    if (graph.hasNode(gone)) {
      for (const peer of graph.neighbors(gone)) {
        if (peer !== Process.main) this.relay.sendControl(peer, { type: "destroy-port", value: gone });
      }
      graph.dropNode(gone);
    }
    // calls pending on the gone process fail now instead of waiting for ever
    this._protocols.get(gone)?.close();
    this._protocols.delete(gone);
    this.relay.closeChannelsOf(gone);
    if (gone === Process.extension && !returning) {
      void logThroughMainWindow("error", "The extension host has stopped; extensions are unavailable until it starts again.", "", true, "RPC");
    }
  }
}
