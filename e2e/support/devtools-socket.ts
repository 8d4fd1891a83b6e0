/*
 * Carries requests and events of the DevTools protocol over one WebSocket. send numbers a request
 * and keeps its promise's callbacks in pending; the message handler settles them when a reply
 * brings the same id back, in whatever order the replies come. A message with no id is an event
 * and goes to the listeners of its method.
 */
import WebSocket from "ws";
import { ListenerTable } from "../../src/common/utils/listener-table.js";

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

/** A DevTools protocol client over the browser's loopback debugging port, through which a test looks at the windows. */
export class DevtoolsSocket {
  private lastId = 0;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new ListenerTable<string, Listener>();

  private constructor(private readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };
      if (message.id !== undefined) {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) pending?.reject(new Error(message.error.message));
        else pending?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.of(message.method)) listener(message.params ?? {}, message.sessionId);
      }
    });
    // Requests that still wait for a reply are rejected here; without this their promises would
    // never settle and a test would hang until its timeout.
    socket.on("close", () => {
      for (const pending of this.pending.values()) pending.reject(new Error("The browser has closed"));
      this.pending.clear();
    });
  }

  static async connect(address: string): Promise<DevtoolsSocket> {
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    // The instance is made after the open event, so send cannot run on a socket that is still
    // connecting.
    return new DevtoolsSocket(socket);
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      // The entry is stored before the request goes out, so a reply finds it.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
    });
  }

  on(method: string, listener: Listener): () => void {
    return this.listeners.add(method, listener);
  }

  close(): void {
    this.socket.close();
  }
}
