/**
 * The pending result of an outgoing call. It keeps its settlement and makes its real promise only when somebody
 * first waits on it, so that a failure nobody awaits is printed instead of becoming an unhandled rejection.
 */
export class LazyPromise<T = unknown> implements Promise<T> {
  private _actual: Promise<T> | null = null;
  private _actualResolve: ((value: T) => void) | null = null;
  private _actualReject: ((reason: unknown) => void) | null = null;
  private _hasValue = false;
  private _value: T | undefined;
  private _hasErr = false;
  private _err: unknown;

  get [Symbol.toStringTag](): string {
    return this._actual ? this._actual[Symbol.toStringTag] : "LazyPromise: null";
  }

  resolve(value: T): void {
    if (this._hasValue || this._hasErr) return;
    this._hasValue = true;
    this._value = value;
    this._actualResolve?.(value);
  }

  reject(err: unknown): void {
    if (this._hasValue || this._hasErr) return;
    this._hasErr = true;
    this._err = err;
    if (this._actualReject) this._actualReject(err);
    else console.error(err);
  }

  then<R1 = T, R2 = never>(
    onfulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onrejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this._ensureActual().then(onfulfilled, onrejected);
  }

  catch<R = never>(onrejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Promise<T | R> {
    return this._ensureActual().catch(onrejected);
  }

  finally(onfinally?: (() => void) | null): Promise<T> {
    return this._ensureActual().finally(onfinally);
  }

  private _ensureActual(): Promise<T> {
    if (!this._actual) {
      this._actual = new Promise<T>((resolve, reject) => {
        this._actualResolve = resolve;
        this._actualReject = reject;
        if (this._hasValue) resolve(this._value as T);
        else if (this._hasErr) reject(this._err);
      });
    }
    return this._actual;
  }
}
