import { logThroughMainWindow } from "./main-window-log.js";

/** Describes a call's arguments by number and type only: values may be secrets (a password being stored). */
function describeArguments(args: unknown[]): string {
  const types = args.map((arg) => (arg === null ? "null" : Array.isArray(arg) ? "array" : typeof arg));
  return `${args.length} (${types.join(", ")})`;
}

type AnyMethod = (this: unknown, ...args: unknown[]) => unknown;

function isAsyncFunction(fn: AnyMethod): boolean {
  return fn.constructor.name === "AsyncFunction";
}

/**
 * Keeps failures inside a service method: a failure is logged through the main window's log service and the
 * caller receives `fallbackReturn` (whatever it is, also an empty text or null; nothing when none is named).
 * A plain method that hands back a promise which fails later is not covered.
 */
export function errorcatching(msg: string, notify: boolean, id: string, fallbackReturn?: unknown) {
  return (_target: object, _propertyKey: string | symbol, descriptor: PropertyDescriptor): void => {
    const method = descriptor.value as AnyMethod;
    const report = (error: unknown, args: unknown[]): Promise<void> => {
      const logged = logThroughMainWindow("error", msg, error, notify, id);
      console.error(`Args: ${describeArguments(args)}`);
      return logged;
    };
    descriptor.value = isAsyncFunction(method)
      ? async function (this: unknown, ...args: unknown[]) {
          try {
            return await method.apply(this, args);
          } catch (error) {
            await report(error, args);
            return fallbackReturn;
          }
        }
      : function (this: unknown, ...args: unknown[]) {
          try {
            return method.apply(this, args);
          } catch (error) {
            void report(error, args);
            return fallbackReturn;
          }
        };
  };
}
