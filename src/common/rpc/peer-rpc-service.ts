import { ChannelPort } from "./channel-port.js";
import { isControlFrame, type ControlFrame, type FrameLink } from "./frames.js";
import type { NamespaceName } from "./namespaces.js";
import { MessagePortRPCProtocol, type ProtocolOptions } from "./protocol.js";
import { RPCService } from "./rpc-service.js";

/**
 * The endpoint service of a process that the main process brokers for (a window, the extension host): it asks
 * for its channels, opens one endpoint per peer on the channel it is given, serves its services there and
 * announces its namespace.
 */
export class PeerRPCService extends RPCService {
  constructor(
    serviceId: string,
    protected readonly _processID: string,
    protected readonly _exposeAPIGroup: NamespaceName | undefined,
    /** The process's link to the main process: its IPC channel when forked, a WebSocket in a page. */
    protected readonly link: FrameLink,
    protected readonly _protocolOptions: ProtocolOptions = {},
  ) {
    super(serviceId);
  }

  setActionor(actionors: Record<string, object>): void {
    super.setActionor(actionors);
    for (const protocol of this._protocols.values()) {
      this.initActionor(protocol);
      this._announce(protocol);
    }
  }

  initCommunication(): void {
    this.link.onMessage((frame) => {
      if (isControlFrame(frame)) this._onControl(frame);
    });
    this.link.postMessage({ type: "request-port", value: this._processID });
  }

  protected _onControl(frame: ControlFrame): void {
    if (frame.type === "response-port" && frame.channel) this._openEndpoint(frame.value, frame.channel);
    else if (frame.type === "destroy-port") this._dropEndpoint(frame.value);
  }

  /** Called when an endpoint opens or closes, or its peer announces services. */
  protected _peersChanged(): void {}

  private _openEndpoint(peerId: string, channel: string): void {
    const port = new ChannelPort(this.link, channel);
    const existing = this._protocols.get(peerId);
    if (existing && !existing.closed) {
      // the peer keeps talking over the endpoint it has; the spare channel is ended so that nothing waits on it
      port.close();
      return;
    }
    const protocol = new MessagePortRPCProtocol(port, this._processID, false, peerId, this._protocolOptions);
    this._protocols.set(peerId, protocol);
    port.onClose(() => {
      if (this._protocols.get(peerId) === protocol) this._protocols.delete(peerId);
      this._peersChanged();
    });
    protocol.onExposedAPI(() => {
      this._peersChanged();
      this._announcementsChanged();
    });
    this.initActionor(protocol);
    this._announce(protocol);
    this._peersChanged();
  }

  private _dropEndpoint(peerId: string): void {
    const protocol = this._protocols.get(peerId);
    this._protocols.delete(peerId);
    protocol?.close();
  }

  private _announce(protocol: MessagePortRPCProtocol): void {
    if (this._exposeAPIGroup) protocol.sendExposedAPI(this._exposeAPIGroup);
  }
}
