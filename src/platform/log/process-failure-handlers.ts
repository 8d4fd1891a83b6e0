/**
 * Node ends a process on an uncaught exception or an unhandled rejection; a service process logs them and goes on.
 */
export function installProcessFailureHandlers(report: (message: string, error: unknown) => void): void {
  process.on("uncaughtException", (error) => report("Uncaught exception:", error));
  process.on("unhandledRejection", (reason) => report("Unhandled rejection:", reason));
}
