import { shallowReactive, shallowReadonly } from "vue";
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

/**
 * The page's copy of a service's observable state in its host: reactive, read synchronously by every screen,
 * kept in step by the service's own change events. A write shows at once and goes to the host, whose event then
 * confirms it; the host stays the one owner of the state.
 */
export class StateMirror<S extends object> {
  private readonly _state: S;
  readonly state: Readonly<S>;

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
    const stop = source.service.on([...source.keys], (record) => mirror?._apply(record.key, record.value));
    mirror = new StateMirror(source, await source.read(), stop);
    return mirror;
  }

  /** Changes the keys here at once and stores them in the host. */
  set(patch: Partial<S>): Promise<unknown> {
    for (const [key, value] of Object.entries(patch)) this._apply(key, value);
    return this._source.write(patch);
  }

  dispose(): void {
    this._stop();
  }

  private _apply(key: string, value: unknown): void {
    (this._state as Record<string, unknown>)[key] = value;
  }
}
