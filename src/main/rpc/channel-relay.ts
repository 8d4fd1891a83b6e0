import { isChannelFrame, isControlFrame, type ControlFrame, type Frame, type FrameLink } from "../../common/rpc/frames.js";
import { BasePort, type Port } from "../../common/rpc/port.js";
import { createDecorator } from "../../common/injection/injection.js";

/** What the owner of a member process hears from its link. */
export interface MemberHandlers {
  /** The process asked for its channels. */
  requestPort(): void;
  /** The link has closed: the process is gone. */
  closed(): void;
}

interface Attachment {
  /** The member's process id, or the view key of a page that shows a host. */
  readonly key: string;
  readonly link: FrameLink;
}

/** One end of a channel: a process behind its link, or a port that the main process keeps for itself. */
type End =
  | { kind: "link"; owner: Attachment; handedOver: boolean; queue: string[] }
  | { kind: "local"; port: LocalEndPort };

interface Channel {
  readonly id: string;
  readonly ends: [End, End];
}

interface ViewState {
  attachment: Attachment;
  requested: boolean;
  channel?: string;
}

/** The main process's own end of a relayed channel. */
class LocalEndPort extends BasePort {
  constructor(
    private readonly relay: ChannelRelay,
    readonly channel: string,
  ) {
    super();
  }

  postMessage(text: string): void {
    if (!this.closed) this.relay.forward(this.channel, this, text);
  }

  close(): void {
    if (this.closed) return;
    this.markClosed();
    this.relay.closeChannel(this.channel);
  }

  receive(text: string): void {
    this.deliver(text);
  }

  end(): void {
    this.markClosed();
  }
}

const viewKey = (hostId: string) => `view of ${hostId}`;

/**
 * The main process's relay of message channels. Processes cannot hand each other ports, so a channel is an id
 * that two ends share, and the relay forwards each frame from one end's link to the other's. A process is known
 * by the link it is attached with, never by what its frames claim, and may only use the channels it was given.
 * Frames for an end that has not been handed its channel yet wait until it has.
 */
export const IChannelRelay = createDecorator<ChannelRelay>("channelRelay");

export class ChannelRelay {
  private readonly members = new Map<string, Attachment>();
  private readonly views = new Map<string, ViewState>();
  private readonly channels = new Map<string, Channel>();
  private readonly wiredHosts = new Set<string>();
  private lastChannel = 0;

  /**
   * Attaches a process under its id. A process already attached under that id is taken to have gone: its old
   * link is closed first (a page that reloaded connects again).
   */
  attachMember(processId: string, link: FrameLink, handlers: MemberHandlers): void {
    this.members.get(processId)?.link.close();
    const attachment = this.attach(processId, link, (frame) => {
      if (frame.type === "request-port") handlers.requestPort();
    });
    this.members.set(processId, attachment);
    link.onClose(() => {
      if (this.members.get(processId) !== attachment) return;
      this.members.delete(processId);
      this.closeChannelsOf(processId);
      handlers.closed();
    });
  }

  /**
   * Attaches the page that shows a host process. It is no member of the mesh: it gets one channel, to its host,
   * once both have asked for their channels. A page that connects again replaces the one before.
   */
  attachView(hostId: string, link: FrameLink): void {
    const key = viewKey(hostId);
    this.views.get(hostId)?.attachment.link.close();
    const state: ViewState = {
      attachment: this.attach(key, link, (frame) => {
        if (frame.type !== "request-port") return;
        if (state.channel) this.closeChannel(state.channel);
        state.requested = true;
        this.linkView(hostId);
      }),
      requested: false,
    };
    this.views.set(hostId, state);
    link.onClose(() => {
      if (this.views.get(hostId) !== state) return;
      this.views.delete(hostId);
      this.closeChannelsOf(key);
    });
  }

  isAttached(processId: string): boolean {
    return this.members.has(processId);
  }

  /** A channel between two attached processes; neither end has it until it is handed over. */
  openChannel(a: string, b: string): string {
    const id = this.nextChannelId();
    this.channels.set(id, { id, ends: [this.linkEnd(this.member(a)), this.linkEnd(this.member(b))] });
    return id;
  }

  /** A channel between the main process, which keeps the returned port, and an attached process. */
  openLocalChannel(processId: string): { channel: string; port: Port } {
    const id = this.nextChannelId();
    const port = new LocalEndPort(this, id);
    this.channels.set(id, { id, ends: [{ kind: "local", port }, this.linkEnd(this.member(processId))] });
    return { channel: id, port };
  }

  /** Gives a process its end of a channel ("response-port" naming the peer), then what waited for it. */
  handOver(channel: string, processId: string, peerId: string): void {
    this.handOverTo(channel, processId, { type: "response-port", value: peerId, channel });
  }

  /** Sends a port message to an attached process. */
  sendControl(processId: string, frame: ControlFrame): void {
    this.members.get(processId)?.link.postMessage(frame);
  }

  /** The host has been wired into the mesh: its page, once it asks, is linked to it. */
  linkViewsOf(hostId: string): void {
    this.wiredHosts.add(hostId);
    this.linkView(hostId);
  }

  /** Ends every channel that the process is an end of, telling the other ends (and the process, if still here). */
  closeChannelsOf(key: string): void {
    this.wiredHosts.delete(key);
    for (const channel of [...this.channels.values()]) {
      if (channel.ends.some((end) => end.kind === "link" && end.owner.key === key)) this.closeChannel(channel.id);
    }
  }

  closeChannel(id: string): void {
    const channel = this.channels.get(id);
    if (!channel) return;
    this.channels.delete(id);
    for (const end of channel.ends) {
      if (end.kind === "local") end.port.end();
      else if (end.handedOver) end.owner.link.postMessage({ type: "close-channel", value: id });
    }
    for (const view of this.views.values()) if (view.channel === id) view.channel = undefined;
  }

  /** Passes a frame from one end of a channel to the other. */
  forward(id: string, from: LocalEndPort | Attachment, data: string): void {
    const channel = this.channels.get(id);
    if (!channel) return;
    const fromIndex = channel.ends.findIndex((end) => (end.kind === "local" ? end.port === from : end.owner === from && end.handedOver));
    if (fromIndex < 0) return;
    const to = channel.ends[1 - fromIndex]!;
    if (to.kind === "local") to.port.receive(data);
    else if (to.handedOver) to.owner.link.postMessage({ channel: id, data });
    else to.queue.push(data);
  }

  private attach(key: string, link: FrameLink, onControl: (frame: ControlFrame) => void): Attachment {
    const attachment: Attachment = { key, link };
    link.onMessage((frame: Frame) => {
      if (isChannelFrame(frame)) this.forward(frame.channel, attachment, frame.data);
      else if (isControlFrame(frame)) {
        if (frame.type !== "close-channel") onControl(frame);
        else if (this.isEndOf(frame.value, attachment)) this.closeChannel(frame.value);
      }
    });
    return attachment;
  }

  private linkView(hostId: string): void {
    const view = this.views.get(hostId);
    if (!view?.requested || view.channel || !this.wiredHosts.has(hostId) || !this.members.has(hostId)) return;
    const id = this.nextChannelId();
    this.channels.set(id, { id, ends: [this.linkEnd(this.member(hostId)), this.linkEnd(view.attachment)] });
    view.channel = id;
    this.handOverTo(id, hostId, { type: "view-port", value: hostId, channel: id });
    this.handOverTo(id, viewKey(hostId), { type: "response-port", value: hostId, channel: id });
  }

  private handOverTo(id: string, key: string, frame: ControlFrame): void {
    const end = this.channels.get(id)?.ends.find((candidate) => candidate.kind === "link" && candidate.owner.key === key);
    if (end?.kind !== "link" || end.handedOver) return;
    end.owner.link.postMessage(frame);
    end.handedOver = true;
    for (const data of end.queue.splice(0)) end.owner.link.postMessage({ channel: id, data });
  }

  private isEndOf(id: string, attachment: Attachment): boolean {
    return this.channels.get(id)?.ends.some((end) => end.kind === "link" && end.owner === attachment && end.handedOver) ?? false;
  }

  private member(processId: string): Attachment {
    const member = this.members.get(processId);
    if (!member) throw new Error(`The process ${processId} is not attached`);
    return member;
  }

  private linkEnd(owner: Attachment): End {
    return { kind: "link", owner, handedOver: false, queue: [] };
  }

  private nextChannelId(): string {
    this.lastChannel += 1;
    return `c${this.lastChannel}`;
  }
}
