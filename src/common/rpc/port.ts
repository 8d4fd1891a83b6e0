import type { Disposer } from "../utils/disposer.js";

/**
 * One end of an ordered message channel: it posts messages, receives them in order and reports its closing.
 * Ports carry the texts of the wire protocol; links carry the frames of a whole process connection.
 */
export interface MessageLink<M> {
  postMessage(message: M): void;
  onMessage(listener: (message: M) => void): Disposer;
  onClose(listener: () => void): Disposer;
  close(): void;
  readonly closed: boolean;
}

/**
 * One end of a message channel between two processes: it posts texts, receives texts in order and reports its
 * closing. Every transport of the system (an in-memory pair, process IPC, a page's WebSocket) stands behind it.
 */
export type Port = MessageLink<string>;

/** The listener bookkeeping that every port and link shares. */
export abstract class BaseMessageLink<M> implements MessageLink<M> {
  private readonly messageListeners = new Set<(message: M) => void>();
  private readonly closeListeners = new Set<() => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  abstract postMessage(message: M): void;

  onMessage(listener: (message: M) => void): Disposer {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onClose(listener: () => void): Disposer {
    if (this._closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => {
      this.closeListeners.delete(listener);
    };
  }

  close(): void {
    this.markClosed();
  }

  /** Hands a received message to the listeners. */
  protected deliver(message: M): void {
    if (this._closed) return;
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** Records the end of the channel once and tells the close listeners. */
  protected markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    this.messageListeners.clear();
    for (const listener of listeners) listener();
  }
}

export abstract class BasePort extends BaseMessageLink<string> {}
