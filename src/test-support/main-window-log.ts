import fs from "node:fs";
import { onTestFinished, vi } from "vitest";
import { reachMainWindowLog } from "../common/log/main-window-log.js";
import { LogService } from "../platform/log/log-service.js";
import { tempFolder } from "./temp-folder.js";

export interface LogLine {
  level: string;
  msg: string;
}

export function readLogLines(service: LogService): LogLine[] {
  if (!fs.existsSync(service.getLogFilePath())) return [];
  return fs
    .readFileSync(service.getLogFilePath(), "utf8")
    .trim()
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as LogLine);
}

/**
 * A real log service in a fresh user-data folder, reached as the main window's, so that error catchers log through
 * it as they do in the application. Removed when the test finishes.
 */
export function mainWindowLog(): { logService: LogService; lines(): LogLine[]; messages(): string[] } {
  vi.stubEnv("QUILLARY_USER_DATA", tempFolder());
  const logService = new LogService();
  reachMainWindowLog(() => logService);
  onTestFinished(() => {
    reachMainWindowLog(() => undefined);
    vi.unstubAllEnvs();
  });
  const lines = () => readLogLines(logService);
  return { logService, lines, messages: () => lines().map((line) => `${line.level} ${line.msg}`) };
}
