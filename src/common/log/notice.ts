import { logThroughMainWindow, mainWindowLogService, type LogLevel } from "./main-window-log.js";

const POLL_MS = 250;
/** A notice that no window has come for by then stays in the console only. */
const GIVE_UP_MS = 120_000;

function windowLogReachable(): boolean {
  return typeof mainWindowLogService()?.warn === "function";
}

/**
 * Tells the user something through the main window's notification bar. Raised before that window's log service
 * can be reached (the main process during start-up), the notice goes to the console at once and waits for it.
 */
export function notifyUser(level: LogLevel, msg: string, additional: string, scope: string): void {
  if (windowLogReachable()) {
    void logThroughMainWindow(level, msg, additional, true, scope);
    return;
  }
  (level === "info" ? console.log : console[level])(`[${scope}] ${msg}: ${additional}`);
  const started = Date.now();
  const timer = setInterval(() => {
    if (windowLogReachable()) {
      clearInterval(timer);
      void logThroughMainWindow(level, msg, additional, true, scope);
    } else if (Date.now() - started > GIVE_UP_MS) {
      clearInterval(timer);
    }
  }, POLL_MS);
  timer.unref();
}
