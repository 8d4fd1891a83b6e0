export type LogLevel = "info" | "warn" | "error";

type LogCalls = Partial<Record<LogLevel, (...args: unknown[]) => unknown>>;

/** How long a failure report waits for a remote log service before giving up on its answer. */
const REMOTE_LOG_WAIT_MS = 1000;

/** Where this process finds the main window's log service; none until its start-up says. */
let findLogService: () => unknown = () => undefined;

/**
 * Names, once at a process's start-up, how it reaches the main window's log service: the service itself in the
 * main window's host, its proxy from the process's peers elsewhere. It may find none while the window is not there.
 */
export function reachMainWindowLog(find: () => unknown): void {
  findLogService = find;
}

/** The main window's log service, when this process can reach it now. */
export function mainWindowLogService(): LogCalls | undefined {
  const service = findLogService();
  return typeof service === "object" && service !== null ? (service as LogCalls) : undefined;
}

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
  const logService = mainWindowLogService();
  const call = logService?.[level];
  if (!logService || typeof call !== "function") {
    (level === "info" ? console.log : console[level])(`[${scope}] ${msg}`, additional ?? "");
    return Promise.resolve();
  }
  let result: unknown;
  try {
    result = call.call(logService, msg, additional, notify, scope);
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
