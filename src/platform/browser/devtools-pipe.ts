/*
 * Turns a pair of byte streams into commands with promised replies and events with listeners.
 * `send` files a promise under a fresh id and writes the command; `receive` cuts incoming bytes
 * into messages, and `dispatch` settles the promise with the same id or calls the method's
 * listeners. When the input closes or either stream fails, `shutDown` rejects what is still
 * waiting.
 */
import type { Readable, Writable } from "node:stream";
import type { Disposer } from "../../common/utils/disposer.js";
import { ListenerTable } from "../../common/utils/listener-table.js";

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  method: string;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: unknown;
  error?: { message?: string };
  sessionId?: string;
}

/**
 * A client of the DevTools protocol over the browser's pipe (`--remote-debugging-pipe`): messages are JSON texts
 * ended by a NUL byte, written to the browser's fourth file descriptor and read from its fifth. Nothing listens on
 * a port, so no other program on the machine can drive the browser.
 */
export class DevtoolsPipe {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new ListenerTable<string, EventListener>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private _closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.shutDown());
    input.on("error", () => this.shutDown());
    output.on("error", () => this.shutDown());
  }

  get closed(): boolean {
    return this._closed;
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this._closed) return Promise.reject(new Error(`The browser has closed (${method})`));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      // Filed before the write, so the reply finds its entry whenever it comes.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
    });
  }

  on(method: string, listener: EventListener): Disposer {
    return this.listeners.add(method, listener);
  }

  onClose(listener: () => void): void {
    // After the close the listener still runs, but only once the caller's current code has
    // finished.
    if (this._closed) queueMicrotask(listener);
    else this.closeListeners.add(listener);
  }

  /**
   * A chunk may hold part of a message or several: after `{"id":1`, the chunk `}\0{"id":2}\0{"i`
   * completes message 1, yields message 2 and leaves `{"i` buffered. Bytes are joined before
   * decoding, so a character split between chunks stays whole.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      // A text that is not JSON is dropped, and the messages after it are still read.
      return;
    }
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? "failed"}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    for (const listener of this.listeners.of(message.method)) {
      // A listener that throws is logged, so the remaining ones still hear the event.
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch (error) {
        console.error(`A listener of ${message.method} failed:`, error);
      }
    }
  }

  private shutDown(): void {
    if (this._closed) return;
    // Set before the rejections and close listeners, so a command sent from one of them is refused
    // at once instead of waiting for a reply that cannot come.
    this._closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`The browser has closed (${pending.method})`));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
