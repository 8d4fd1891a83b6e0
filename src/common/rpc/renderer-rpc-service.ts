import { isRendererProcess } from "../utils/platform.js";
import { ChannelPort } from "./channel-port.js";
import { createForwardingActor } from "./forwarding-actor.js";
import type { ControlFrame, FrameLink } from "./frames.js";
import type { Namespace, NamespaceName } from "./namespaces.js";
import { findAnnounced } from "./peer-services.js";
import { PeerRPCService } from "./peer-rpc-service.js";
import { MessagePortRPCProtocol, peerGoneError, type ProtocolOptions } from "./protocol.js";

/**
 * The main window's endpoint service. In the renderer host it also serves the window's page, which shows the
 * host and reaches the other processes only through it: the page is offered the host's services and, passed
 * on, every service that the host's peers announce.
 */
export class RendererRPCService extends PeerRPCService {
  private _viewProtocol: MessagePortRPCProtocol | undefined;
  private readonly _forwarders = new Map<string, object>();

  /** `protocolOptions` holds for every endpoint, the page's too: the host gives its live results as lists. */
  constructor(processID: string, exposeAPIGroup: NamespaceName | undefined, link: FrameLink, protocolOptions?: ProtocolOptions) {
    super("rendererRPCService", processID, exposeAPIGroup, link, protocolOptions);
    if (!isRendererProcess()) throw new Error("RendererRPCService should only be instantiated in the renderer process");
  }

  setActionor(actionors: Record<string, object>): void {
    super.setActionor(actionors);
    this._offerToView();
  }

  /** A service of a peer process, or one that the window's page serves to its host (the canvases it draws on). */
  find<T = Namespace[string]>(namespaceName: NamespaceName, serviceId: string): T | undefined {
    return super.find<T>(namespaceName, serviceId) ?? findAnnounced<T>(this._viewProtocol ? [this._viewProtocol] : [], namespaceName, serviceId);
  }

  protected _onControl(frame: ControlFrame): void {
    if (frame.type === "view-port" && frame.channel) this._openView(frame.channel);
    else super._onControl(frame);
  }

  protected _peersChanged(): void {
    this._offerToView();
  }

  private _openView(channel: string): void {
    this._viewProtocol?.close();
    const port = new ChannelPort(this.link, channel);
    const view = new MessagePortRPCProtocol(port, this._processID, false, `${this._processID} page`, this._protocolOptions);
    this._viewProtocol = view;
    port.onClose(() => {
      if (this._viewProtocol === view) this._viewProtocol = undefined;
    });
    this._offerToView();
  }

  private _offerToView(): void {
    const view = this._viewProtocol;
    if (!view || view.closed) return;
    this.initActionor(view);
    const own = Object.keys(this._actionors);
    if (this._exposeAPIGroup) view.sendExposedAPI(this._exposeAPIGroup, own);
    for (const [peerId, protocol] of this._protocols) {
      for (const [namespaceName, ids] of Object.entries(protocol.exposedAPIs) as Array<[NamespaceName, string[]]>) {
        const passed = ids.filter((id) => !own.includes(id));
        for (const id of passed) view.set(id, this._forwarder(peerId, id));
        view.sendExposedAPI(namespaceName, passed);
      }
    }
  }

  private _forwarder(peerId: string, id: string): object {
    const key = `${peerId}.${id}`;
    let forwarder = this._forwarders.get(key);
    if (!forwarder) {
      forwarder = createForwardingActor(() => {
        const protocol = this._protocols.get(peerId);
        if (!protocol || protocol.closed) throw peerGoneError(peerId);
        return protocol.getProxy(id);
      });
      this._forwarders.set(key, forwarder);
    }
    return forwarder;
  }
}
