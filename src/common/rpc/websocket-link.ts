import { isControlFrame, type Frame } from "./frames.js";
import { BaseMessageLink } from "./port.js";

const OPEN = 1;
const CLOSING = 2;

/** What the link needs of a WebSocket: the browser's and the server library's both offer it. */
export interface WebSocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
}

/**
 * Frames as WebSocket texts. A channel frame is its channel id, a line break and the wire text, so that
 * relaying it never decodes or re-encodes the wire text; a control frame is its JSON record.
 */
export function encodeFrame(frame: Frame): string {
  return "data" in frame ? `${frame.channel}\n${frame.data}` : JSON.stringify(frame);
}

export function decodeFrame(text: string): Frame | undefined {
  if (text.startsWith("{")) {
    try {
      const frame: unknown = JSON.parse(text);
      return isControlFrame(frame) ? frame : undefined;
    } catch {
      return undefined;
    }
  }
  const split = text.indexOf("\n");
  if (split <= 0) return undefined;
  return { channel: text.slice(0, split), data: text.slice(split + 1) };
}

/** A process link over one WebSocket; frames posted before the socket opens wait for it. */
export class WebSocketFrameLink extends BaseMessageLink<Frame> {
  private waiting: string[] | undefined = [];

  constructor(private readonly socket: WebSocketLike) {
    super();
    socket.addEventListener("message", (event: { data: unknown }) => {
      if (typeof event.data !== "string") return;
      const frame = decodeFrame(event.data);
      if (frame) this.deliver(frame);
    });
    socket.addEventListener("close", () => this.markClosed());
    // a failing socket also closes, which ends the link; the failure itself needs no handling
    socket.addEventListener("error", () => {});
    socket.addEventListener("open", () => this.flush());
    if (socket.readyState === OPEN) this.flush();
    else if (socket.readyState >= CLOSING) queueMicrotask(() => this.markClosed());
  }

  postMessage(frame: Frame): void {
    if (this.closed) return;
    const text = encodeFrame(frame);
    if (this.waiting) this.waiting.push(text);
    else this.socket.send(text);
  }

  close(): void {
    this.markClosed();
    if (this.socket.readyState < CLOSING) this.socket.close(1000, "closed");
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = undefined;
    for (const text of waiting ?? []) this.socket.send(text);
  }
}
