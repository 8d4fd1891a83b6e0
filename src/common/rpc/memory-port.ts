import { BasePort } from "./port.js";

class MemoryPort extends BasePort {
  peer: MemoryPort | undefined;

  postMessage(text: string): void {
    if (this.closed) return;
    const peer = this.peer;
    // delivered on a later turn, in order, as a real channel would
    queueMicrotask(() => peer?.receive(text));
  }

  receive(text: string): void {
    this.deliver(text);
  }

  close(): void {
    const peer = this.peer;
    this.markClosed();
    if (peer && !peer.closed) queueMicrotask(() => peer.close());
  }
}

/** Two connected ports inside one process; closing either end closes both. */
export function createPortPair(): [BasePort, BasePort] {
  const a = new MemoryPort();
  const b = new MemoryPort();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
