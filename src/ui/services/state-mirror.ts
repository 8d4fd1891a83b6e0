import { shallowReactive, shallowReadonly } from "vue";
import { deepEqual } from "../../common/utils/deep-equal.js";
import type { Disposer } from "../../common/utils/disposer.js";

/** What the mirror needs of a service's proxy: its change events, each carrying the new value. */
export interface ObservedService<S> {
  on(keys: Array<Extract<keyof S, string>>, listener: (record: { key: string; value: unknown }) => unknown): Disposer;
}

export interface MirrorSource<S> {
  service: ObservedService<S>;
  keys: ReadonlyArray<Extract<keyof S, string>>;
  /** The service's current values of the keys, read after the mirror has begun to listen. */
  read(): Promise<S>;
  /** Stores a change where the state lives. */
  write(patch: Partial<S>): Promise<unknown>;
}

/** A key with writes of this page on their way to the host, and the last value the host told of it meanwhile. */
interface PendingKey {
  writes: number;
  heard?: { value: unknown };
}

/**
 * The page's copy of a service's observable state in its host: reactive, read synchronously by every screen,
 * kept in step by the service's own change events. A write shows at once and goes to the host; the host stays the
 * one owner of the state. While a key's writes are on their way, what the host tells of the key is an echo of an
 * earlier write or, at most, a change that the host's answer will settle: it is held back, so that quick writes
 * never show an older value again and a confirmation draws nothing anew. Once the last write is answered, the
 * host's last word is taken where it differs from what is shown (events come before the answer on the link).
 */
export class StateMirror<S extends object> {
  private readonly _state: S;
  readonly state: Readonly<S>;
  private readonly _pending = new Map<string, PendingKey>();

  private constructor(
    private readonly _source: MirrorSource<S>,
    initial: S,
    private readonly _stop: Disposer,
  ) {
    this._state = shallowReactive({ ...initial }) as S;
    this.state = shallowReadonly(this._state) as Readonly<S>;
  }

  static async connect<S extends object>(source: MirrorSource<S>): Promise<StateMirror<S>> {
    let mirror: StateMirror<S> | undefined;
    // listening starts before the first read, so no change falls between the two: what is heard before the read's
    // answer is older than that answer and is left out, what comes after it is newer
    const stop = source.service.on([...source.keys], (record) => mirror?._heard(record.key, record.value));
    mirror = new StateMirror(source, await source.read(), stop);
    return mirror;
  }

  /** Changes the keys here at once and stores them in the host. */
  set(patch: Partial<S>): Promise<unknown> {
    const keys = Object.keys(patch);
    for (const key of keys) {
      this._apply(key, (patch as Record<string, unknown>)[key]);
      const pending = this._pending.get(key);
      // what the host told before this write is older than it
      if (pending) pending.heard = undefined;
      this._pending.set(key, { writes: (pending?.writes ?? 0) + 1 });
    }
    const written = this._source.write(patch);
    const answered = () => {
      for (const key of keys) this._answered(key);
    };
    written.then(answered, answered);
    return written;
  }

  dispose(): void {
    this._stop();
  }

  private _heard(key: string, value: unknown): void {
    const pending = this._pending.get(key);
    if (pending) pending.heard = { value };
    else this._apply(key, value);
  }

  private _answered(key: string): void {
    const pending = this._pending.get(key)!;
    pending.writes -= 1;
    if (pending.writes > 0) return;
    this._pending.delete(key);
    if (pending.heard && !deepEqual(pending.heard.value, (this._state as Record<string, unknown>)[key])) this._apply(key, pending.heard.value);
  }

  private _apply(key: string, value: unknown): void {
    (this._state as Record<string, unknown>)[key] = value;
  }
}
