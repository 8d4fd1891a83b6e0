/**
 * Runs the loads of one list so that only the newest counts: a load that answers after a later one has started
 * is dropped (and let go), whatever order the answers come in.
 */
export class NumberedReload {
  private _started = 0;

  async run<T>(load: () => Promise<T>, apply: (result: T) => void, drop: (result: T) => void = () => {}): Promise<void> {
    this._started += 1;
    const number = this._started;
    const result = await load();
    if (number === this._started) apply(result);
    else drop(result);
  }
}
