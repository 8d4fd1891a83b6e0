import { shallowReactive } from "vue";
import type { LogMessageRecord, ProgressMessageRecord } from "../../../platform/log/log-service.js";

export type NotificationLevel = "info" | "warn" | "error" | "progress";

export interface NotificationEntry {
  /** Tells entries apart while they are drawn; a progress entry keeps its key through its updates. */
  key: number;
  id: string;
  level: NotificationLevel;
  name: string;
  msg: string;
  additional: string;
  value: number;
  progressId: string;
  show: boolean;
}

const KEPT = 5;
export const NEW_MESSAGE_SHOWN_MS = 3000;
export const SHOWN_AGAIN_MS = 2000;
const PRODUCT_NAME = "Quillary";
const DEFAULT_SCOPE = "default";

/**
 * The last messages that the services asked to show the user: a message shows for a while and then hides, a
 * progress message keeps one entry per scope and progress id until it completes, and the last five can be
 * shown again on demand.
 */
export class NotificationList {
  readonly entries: NotificationEntry[] = shallowReactive([]);
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastKey = 0;

  message(level: Exclude<NotificationLevel, "progress">, record: LogMessageRecord): void {
    this.entries.push(this._entry(level, record.id, record.msg, record.additional ?? "", 0, ""));
    this._keepLast();
    this.hideAfter(NEW_MESSAGE_SHOWN_MS);
  }

  progress(record: ProgressMessageRecord): void {
    const id = record.id || DEFAULT_SCOPE;
    const at = this.entries.findIndex((entry) => entry.level === "progress" && entry.id === id && entry.progressId === record.progressId);
    if (record.value > 99) {
      if (at !== -1) this.entries.splice(at, 1);
      return;
    }
    const entry = this._entry("progress", id, record.msg, "", record.value, record.progressId);
    if (at === -1) this.entries.push(entry);
    else this.entries.splice(at, 1, { ...entry, key: this.entries[at]!.key });
    this._keepLast();
  }

  /** Shows every kept entry again for a while. */
  showAll(): void {
    for (let at = 0; at < this.entries.length; at += 1) this.entries.splice(at, 1, { ...this.entries[at]!, show: true });
    this.hideAfter(SHOWN_AGAIN_MS);
  }

  /** Starts the one hide timer anew; the pending one is cancelled. */
  hideAfter(ms: number): void {
    this.holdHiding();
    this._hideTimer = setTimeout(() => {
      for (let at = 0; at < this.entries.length; at += 1) this.entries.splice(at, 1, { ...this.entries[at]!, show: false });
    }, ms);
  }

  /** Keeps the entries shown, while the pointer rests on one. */
  holdHiding(): void {
    clearTimeout(this._hideTimer);
  }

  dispose(): void {
    this.holdHiding();
  }

  private _entry(level: NotificationLevel, scope: string, msg: string, additional: string, value: number, progressId: string): NotificationEntry {
    const id = scope || DEFAULT_SCOPE;
    this._lastKey += 1;
    return { key: this._lastKey, id, level, name: id === DEFAULT_SCOPE ? PRODUCT_NAME : id, msg, additional, value, progressId, show: true };
  }

  private _keepLast(): void {
    while (this.entries.length > KEPT) this.entries.shift();
  }
}
