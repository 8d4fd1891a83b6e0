import { BasePort } from "./port.js";

/** A process's IPC link: the child's handle in the parent, or `process` in the child. */
export interface IpcLink {
  send?(message: unknown): boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  on(event: string, listener: (...args: any[]) => void): unknown;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  off(event: string, listener: (...args: any[]) => void): unknown;
  readonly connected?: boolean;
}

export interface ChannelFrame {
  channel: string;
  data: string;
}

export function isChannelFrame(message: unknown): message is ChannelFrame {
  const frame = message as Partial<ChannelFrame> | null;
  return typeof frame === "object" && frame !== null && typeof frame.channel === "string" && typeof frame.data === "string";
}

/**
 * A port on one channel of a process IPC link. Several channels share one link; each frame names its channel.
 * The port closes when the link disconnects.
 */
export class IpcChannelPort extends BasePort {
  private readonly onLinkMessage = (message: unknown) => {
    if (isChannelFrame(message) && message.channel === this.channel) this.deliver(message.data);
  };
  private readonly onLinkDisconnect = () => this.close();

  constructor(
    private readonly link: IpcLink,
    readonly channel: string,
  ) {
    super();
    link.on("message", this.onLinkMessage);
    link.on("disconnect", this.onLinkDisconnect);
  }

  postMessage(text: string): void {
    if (this.closed || !this.link.connected) return;
    const frame: ChannelFrame = { channel: this.channel, data: text };
    this.link.send?.(frame);
  }

  close(): void {
    this.link.off("message", this.onLinkMessage);
    this.link.off("disconnect", this.onLinkDisconnect);
    this.markClosed();
  }
}
