type Handler = (value?: unknown) => void;

/** The main window's one emitter of named events, for screens that answer one another without shared state. */
export class AppEmitter {
  private readonly _handlers = new Map<string, Handler[]>();

  on(name: string, handler: Handler): void {
    this._handlers.set(name, [...(this._handlers.get(name) ?? []), handler]);
  }

  /** Removes that handler of the name, or every handler of it when none is given. */
  off(name: string, handler?: Handler): void {
    if (!handler) {
      this._handlers.delete(name);
      return;
    }
    const remaining = (this._handlers.get(name) ?? []).filter((candidate) => candidate !== handler);
    if (remaining.length > 0) this._handlers.set(name, remaining);
    else this._handlers.delete(name);
  }

  /** Calls the name's handlers in the order they were registered. */
  emit(name: string, value?: unknown): void {
    for (const handler of [...(this._handlers.get(name) ?? [])]) handler(value);
  }
}
