/*
 * Formats log lines, hands them to a LogWriter for a file in the logs folder and, when a caller
 * sets notify, also fires a state change carrying the message. Info and warn share _writeLevel,
 * while error builds its own lines because it may hold an Error. All three then go through
 * _notifiy, which remembers the last message of each scope and drops quick repeats. Progress fires
 * directly and skips that check. Writing comes before notifying, so a dropped repeat is still in
 * the log file.
 */
import path from "node:path";
import { logsFolder } from "../paths/app-paths.js";
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { LogWriter } from "./log-writer.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export interface LogMessageRecord {
  id: string;
  msg: string;
  additional: string;
}

export interface ProgressMessageRecord {
  id: string;
  progressId: string;
  msg: string;
  value: number;
}

export interface LogServiceState extends Record<string, unknown> {
  infoLogMessage: LogMessageRecord;
  warnLogMessage: LogMessageRecord;
  errorLogMessage: LogMessageRecord;
  progressLogMessage: ProgressMessageRecord;
}

type NotifiedLevel = "info" | "warn" | "error";

interface LogMessage {
  level: NotifiedLevel;
  msg: string;
  additional?: string;
}

interface LogGroup {
  id: string;
  lastlog: LogMessage;
  lastTime: number;
}

/** A notified message equal to the last one of its scope within this time is not shown again. */
const DUPLICATE_WINDOW_MS = 500;
const SHOWN_ERROR_DETAIL_LENGTH = 100;
export const DEFAULT_LOG_FILE_NAME = "quillary.log";

export const ILogService = createDecorator<LogService>("logService");

function emptyMessage(): LogMessageRecord {
  return { id: "", msg: "", additional: "" };
}

/**
 * The id goes in brackets: "Saved" with id "sync" gives "[sync] Saved". Without an id the result
 * starts with a space, " Saved".
 */
function lineHead(msg: string, id: string | undefined): string {
  return `${id ? `[${id}]` : ""} ${msg}`;
}

/**
 * Returns a name only when it was set on the error object itself. A plain TypeError inherits its
 * name from the prototype and gives undefined; an ObjectDBError assigns this.name in its
 * constructor and gives that.
 */
function ownName(error: Error): string | undefined {
  return Object.prototype.hasOwnProperty.call(error, "name") && error.name ? error.name : undefined;
}

/** Writes the application's log and turns chosen messages into notification events. */
export class LogService extends Eventable<LogServiceState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<LogService>("log", "info", "warn", "error", "progress", "getLogFilePath");
  private readonly _writer: LogWriter;
  private readonly _logGroups = new Map<string, LogGroup>();

  constructor(name?: string) {
    super("logService", {
      infoLogMessage: emptyMessage(),
      warnLogMessage: emptyMessage(),
      errorLogMessage: emptyMessage(),
      progressLogMessage: { id: "", progressId: "", msg: "", value: 0 },
    });
    this._writer = new LogWriter(path.join(logsFolder(), name ?? DEFAULT_LOG_FILE_NAME));
    if (name) console.log(`Log file: ${this._writer.filePath}`);
  }

  log(level: string, msg: string, additional?: string, notify?: boolean, id?: string): void {
    // The check narrows the string so that this[level] can only reach these three methods; another
    // level, such as "debug", is neither written nor notified.
    if (level === "info" || level === "warn" || level === "error") this[level](msg, additional, notify, id);
  }

  info(msg: string, additional?: string, notify = false, id?: string): void {
    this._writeLevel("info", msg, additional, notify, id);
  }

  warn(msg: string, additional?: string, notify = false, id?: string): void {
    this._writeLevel("warn", msg, additional, notify, id);
  }

  /**
   * An Error takes up to three log lines: the head, its own name if it has one, and its stack. A
   * string takes one line, joined to the head by a colon.
   */
  error(msg: string, additional: string | Error = "", notify = false, id?: string): void {
    const head = lineHead(msg, id);
    const error = additional instanceof Error ? additional : undefined;
    this._writer.write("error", error ? head : `${head}: ${additional ?? ""}`);
    const name = error && ownName(error);
    if (name) this._writer.write("error", name);
    if (error?.stack) this._writer.write("error", error.stack);
    if (notify) {
      // Name and stack for an Error, otherwise the text. Only the first 100 characters go into the
      // event, followed by "..."; the log file gets the full detail.
      const detail = `${error ? "" : (additional ?? "")}${name ? `${name}\n` : ""}${error?.stack ?? ""}`;
      this._notifiy({ level: "error", msg, additional: `${detail.slice(0, SHOWN_ERROR_DETAIL_LENGTH)}...` }, id);
    }
  }

  progress(msg: string, value: number, notify = false, id?: string, progressId?: string): void {
    this._writer.write("info", `${lineHead(msg, id)} - ${value}%`);
    if (notify) {
      // No duplicate check here: equal values in quick succession each fire.
      this.fire({ progressLogMessage: { id: id ?? "default", progressId: progressId ?? "", msg, value } });
    }
  }

  getLogFilePath(): string {
    return this._writer.filePath;
  }

  private _writeLevel(level: "info" | "warn", msg: string, additional: string | undefined, notify: boolean, id?: string): void {
    const text = additional ?? "";
    // Empty text adds no colon. The typeof test also keeps a value that is not a string, from a
    // caller that bypasses the types, out of the line.
    this._writer.write(level, `${lineHead(msg, id)}${typeof text === "string" && text !== "" ? `: ${text}` : ""}`);
    if (notify) this._notifiy({ level, msg, additional: text }, id);
  }

  /**
   * The window runs from the last message fired, not the last one received: the same text at 0,
   * 300 and 600 ms is shown at 0 and 600. Only one message is remembered per scope, so A, B, A
   * within the window fires three times.
   */
  private _notifiy(message: LogMessage, id: string | undefined): void {
    const scope = id ?? "default";
    const now = Date.now();
    let group = this._logGroups.get(scope);
    if (!group) {
      // This placeholder has no additional, while the callers here always pass a string, so the
      // first message of a scope never counts as a repeat.
      group = { id: scope, lastlog: { level: "info", msg: "" }, lastTime: now };
      this._logGroups.set(scope, group);
    }
    const last = group.lastlog;
    if (
      now - group.lastTime < DUPLICATE_WINDOW_MS &&
      last.level === message.level &&
      last.msg === message.msg &&
      last.additional === message.additional
    ) {
      return;
    }
    group.lastlog = message;
    group.lastTime = now;
    // The key is built from the level, "warn" giving warnLogMessage, so each NotifiedLevel needs a
    // field of that pattern in LogServiceState.
    this.fire({ [`${message.level}LogMessage`]: { id: scope, msg: message.msg, additional: message.additional ?? "" } });
  }
}
