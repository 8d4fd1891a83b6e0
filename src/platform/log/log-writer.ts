import fs from "node:fs";
import path from "node:path";
import pino, { type Logger } from "pino";

/** A log file grown past this size is kept once as "<name>.old" when the writer opens it. */
const ROTATE_AT_BYTES = 10 * 1024 * 1024;

/** Writes log lines to one file, opened on first use; each line is a JSON record with time, level and msg. */
export class LogWriter {
  private logger: Logger | undefined;

  constructor(readonly filePath: string) {}

  write(level: "info" | "warn" | "error", line: string): void {
    this.open()[level](line);
  }

  private open(): Logger {
    if (this.logger) return this.logger;
    fs.mkdirSync(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    try {
      if (fs.statSync(this.filePath).size > ROTATE_AT_BYTES) fs.renameSync(this.filePath, `${this.filePath}.old`);
    } catch {
      // no file yet
    }
    // Synchronous writes: a line is on disk when the call returns, also when the process is killed right after.
    // the log tells what the user has done and where their files are: this user's to read alone
    const destination = pino.destination({ dest: this.filePath, sync: true, mode: 0o600 });
    this.logger = pino(
      { base: null, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
      destination,
    );
    return this.logger;
  }
}
