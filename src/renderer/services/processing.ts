import type { ProcessingKey, ProcessingState } from "./processing-state.js";

type AnyMethod = (this: unknown, ...args: unknown[]) => unknown;

/** The busy counters of the process's interface state, given once its services are built; none in a process without one. */
let counters: ProcessingState | undefined;

export function countProcessingIn(state: ProcessingState | undefined): void {
  counters = state;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === "object" && value !== null && typeof (value as PromiseLike<unknown>).then === "function";
}

/**
 * Counts a method as running work while it runs (until its promise settles), so that the interface can show it
 * is busy. Put it above `errorcatching`: the count then also covers the logging of a failure. In a process
 * without the interface state (the quick-paste window) the method runs uncounted.
 */
export function processing(key: ProcessingKey) {
  return (_target: object, _propertyKey: string | symbol, descriptor: PropertyDescriptor): void => {
    const method = descriptor.value as AnyMethod;
    descriptor.value = function (this: unknown, ...args: unknown[]) {
      const state = counters;
      if (!state) return method.apply(this, args);
      const step = (by: number) => state.setState({ [key]: (state.getState(key) ?? 0) + by });
      step(1);
      let result: unknown;
      try {
        result = method.apply(this, args);
      } catch (error) {
        step(-1);
        throw error;
      }
      if (!isThenable(result)) {
        step(-1);
        return result;
      }
      return Promise.resolve(result).then(
        (value) => {
          step(-1);
          return value;
        },
        (error: unknown) => {
          step(-1);
          throw error;
        },
      );
    };
  };
}
