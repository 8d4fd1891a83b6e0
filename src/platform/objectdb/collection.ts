/** The read-only array operations that results and lists share; both give their members by `at`. */
export abstract class Collection<T> {
  abstract readonly length: number;
  abstract at(index: number): T | undefined;

  /** The members as they are now, in a plain array. */
  protected abstract members(): T[];

  /**
   * Loops over an array taken at the start, so a change made to the collection inside the loop
   * does not shift the iteration.
   */
  [Symbol.iterator](): Iterator<T> {
    return this.members()[Symbol.iterator]();
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.members().map(fn);
  }

  forEach(fn: (item: T, index: number) => void): void {
    this.members().forEach(fn);
  }

  filter(fn: (item: T, index: number) => unknown): T[] {
    return this.members().filter(fn);
  }

  find(fn: (item: T, index: number) => unknown): T | undefined {
    return this.members().find(fn);
  }

  findIndex(fn: (item: T, index: number) => unknown): number {
    return this.members().findIndex(fn);
  }

  some(fn: (item: T, index: number) => unknown): boolean {
    return this.members().some(fn);
  }

  every(fn: (item: T, index: number) => unknown): boolean {
    return this.members().every(fn);
  }

  /**
   * The initial value is required, so an empty collection returns it instead of throwing as
   * Array.reduce does without one.
   */
  reduce<U>(fn: (sum: U, item: T, index: number) => U, initial: U): U {
    return this.members().reduce(fn, initial);
  }

  slice(start?: number, end?: number): T[] {
    return this.members().slice(start, end);
  }

  /**
   * Asks only for the length, so no member array is built.
   */
  isEmpty(): boolean {
    return this.length === 0;
  }

  toJSON(): unknown[] {
    // The object and null tests must come first, because "in" throws on a primitive or null.
    // Members with their own toJSON are converted; others pass through unchanged.
    return this.members().map((item) => (typeof item === "object" && item !== null && "toJSON" in item ? (item as { toJSON(): unknown }).toJSON() : item));
  }
}
