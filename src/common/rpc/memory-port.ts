import { BaseMessageLink } from "./port.js";
import type { Frame } from "./frames.js";

class MemoryEnd<M> extends BaseMessageLink<M> {
  peer: MemoryEnd<M> | undefined;

  postMessage(message: M): void {
    if (this.closed) return;
    const peer = this.peer;
    // delivered on a later turn, in order, as a real channel would
    queueMicrotask(() => peer?.receive(message));
  }

  receive(message: M): void {
    this.deliver(message);
  }

  close(): void {
    const peer = this.peer;
    this.markClosed();
    if (peer && !peer.closed) queueMicrotask(() => peer.close());
  }
}

function createMemoryPair<M>(): [BaseMessageLink<M>, BaseMessageLink<M>] {
  const a = new MemoryEnd<M>();
  const b = new MemoryEnd<M>();
  a.peer = b;
  b.peer = a;
  return [a, b];
}

/** Two connected ports inside one process; closing either end closes both. */
export function createPortPair(): [BaseMessageLink<string>, BaseMessageLink<string>] {
  return createMemoryPair<string>();
}

/** Two connected process links inside one process, standing in for IPC or a WebSocket in tests. */
export function createLinkPair(): [BaseMessageLink<Frame>, BaseMessageLink<Frame>] {
  return createMemoryPair<Frame>();
}
