import type { Disposer } from "../utils/disposer.js";
import { isChannelFrame, isControlFrame, type FrameLink } from "./frames.js";
import { BasePort } from "./port.js";

/**
 * A port on one channel of a process link. Several channels share a link; each frame names its channel. The
 * port closes when the link closes or when the other end of the channel announces its end; closing it tells the
 * other end in turn.
 */
export class ChannelPort extends BasePort {
  private readonly detach: Disposer[];

  constructor(
    private readonly link: FrameLink,
    readonly channel: string,
  ) {
    super();
    this.detach = [
      link.onMessage((frame) => {
        if (isChannelFrame(frame)) {
          if (frame.channel === channel) this.deliver(frame.data);
        } else if (isControlFrame(frame) && frame.type === "close-channel" && frame.value === channel) {
          this.end();
        }
      }),
      link.onClose(() => this.end()),
    ];
  }

  postMessage(text: string): void {
    if (this.closed || this.link.closed) return;
    this.link.postMessage({ channel: this.channel, data: text });
  }

  close(): void {
    if (!this.closed && !this.link.closed) this.link.postMessage({ type: "close-channel", value: this.channel });
    this.end();
  }

  private end(): void {
    for (const detach of this.detach) detach();
    this.markClosed();
  }
}
