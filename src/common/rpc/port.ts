import type { Disposer } from "../utils/disposer.js";

/**
 * One end of a message channel between two processes: it posts texts, receives texts in order and reports its
 * closing. Every transport of the system (an in-memory pair, process IPC, a page's WebSocket) stands behind it.
 */
export interface Port {
  postMessage(text: string): void;
  onMessage(listener: (text: string) => void): Disposer;
  onClose(listener: () => void): Disposer;
  close(): void;
  readonly closed: boolean;
}

/** The listener bookkeeping that every transport's port shares. */
export abstract class BasePort implements Port {
  private readonly messageListeners = new Set<(text: string) => void>();
  private readonly closeListeners = new Set<() => void>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  abstract postMessage(text: string): void;

  onMessage(listener: (text: string) => void): Disposer {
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

  /** Hands a received text to the listeners. */
  protected deliver(text: string): void {
    if (this._closed) return;
    for (const listener of [...this.messageListeners]) listener(text);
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
