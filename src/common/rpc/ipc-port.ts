import { ChannelPort } from "./channel-port.js";
import { isChannelFrame, isControlFrame, type Frame } from "./frames.js";
import { BaseMessageLink } from "./port.js";

/** A process's IPC link: the child's handle in the parent, or `process` in the child. */
export interface IpcLink {
  send?(message: unknown, callback?: (error: Error | null) => void): boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
  on(event: "disconnect", listener: () => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "disconnect", listener: () => void): unknown;
  readonly connected?: boolean;
}

const ignoreSendFailure = () => {};

/**
 * The frames of a process IPC link. It ends when the link disconnects; closing it only stops listening, since
 * the link's owner decides over the process itself.
 */
export class IpcFrameLink extends BaseMessageLink<Frame> {
  private readonly onLinkMessage = (message: unknown) => {
    if (isChannelFrame(message) || isControlFrame(message)) this.deliver(message);
  };
  private readonly onLinkDisconnect = () => this.close();

  constructor(private readonly link: IpcLink) {
    super();
    link.on("message", this.onLinkMessage);
    link.on("disconnect", this.onLinkDisconnect);
    if (link.connected === false) queueMicrotask(() => this.close());
  }

  postMessage(frame: Frame): void {
    if (this.closed || !this.link.connected) return;
    // a process that is exiting refuses the write; its link ends with its disconnect
    this.link.send?.(frame, ignoreSendFailure);
  }

  close(): void {
    this.link.off("message", this.onLinkMessage);
    this.link.off("disconnect", this.onLinkDisconnect);
    this.markClosed();
  }
}

/** A port on one channel of its own of a process IPC link, for two processes that talk without a broker. */
export class IpcChannelPort extends ChannelPort {
  private readonly frames: IpcFrameLink;

  constructor(link: IpcLink, channel: string) {
    const frames = new IpcFrameLink(link);
    super(frames, channel);
    this.frames = frames;
  }

  close(): void {
    super.close();
    this.frames.close();
  }
}
