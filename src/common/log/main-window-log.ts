import { namespace } from "../rpc/namespaces.js";

export type LogLevel = "info" | "warn" | "error";

/** How long a failure report waits for a remote log service before giving up on its answer. */
const REMOTE_LOG_WAIT_MS = 1000;

/**
 * Logs a failure through the main window's log service when this process can reach it (the local service in
 * the main window, a proxy elsewhere), else to the console. The returned promise settles when the log call has
 * been answered, or after a short wait at most: a log service that is remote and gone never holds its caller.
 */
export function logThroughMainWindow(
  level: LogLevel,
  msg: string,
  additional: unknown,
  notify: boolean,
  scope: string,
): Promise<void> {
  const logService = namespace("QYAPI")?.logService as Record<LogLevel, (...args: unknown[]) => unknown> | undefined;
  if (!logService || typeof logService[level] !== "function") {
    (level === "info" ? console.log : console[level])(`[${scope}] ${msg}`, additional ?? "");
    return Promise.resolve();
  }
  let result: unknown;
  try {
    result = logService[level](msg, additional, notify, scope);
  } catch (error) {
    console.error(`[${scope}] ${msg}`, additional, error);
    return Promise.resolve();
  }
  if (!(result instanceof Object) || typeof (result as PromiseLike<unknown>).then !== "function") return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, REMOTE_LOG_WAIT_MS);
    (result as PromiseLike<unknown>).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (logError: unknown) => {
        clearTimeout(timer);
        console.error(`[${scope}] ${msg}`, additional, logError);
        resolve();
      },
    );
  });
}
