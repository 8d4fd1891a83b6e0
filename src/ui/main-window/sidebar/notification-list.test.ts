/*
 * Drives NotificationList on fake timers and checks which entries it keeps and which of them still
 * show. A fresh list per test starts without entries, and the exported durations move the clock,
 * so the expectations follow the constants. Hiding only clears an entry's show flag, which is why
 * the tests read the entries and the shown messages separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NEW_MESSAGE_SHOWN_MS, NotificationList, SHOWN_AGAIN_MS } from "./notification-list.js";

const info = (msg: string, id = "PaperService") => ({ id, msg, additional: "" });
const progress = (value: number, progressId = "run", id = "ScrapeService") => ({ id, progressId, msg: "Scraping", value });

describe("the notification list", () => {
  let list: NotificationList;
  beforeEach(() => {
    vi.useFakeTimers();
    list = new NotificationList();
  });
  afterEach(() => {
    // Cancels a pending hide while the fake clock that holds it is still in place.
    list.dispose();
    vi.useRealTimers();
  });
  const shown = () => list.entries.filter((entry) => entry.show).map((entry) => entry.msg);

  it("keeps the last five messages, also for showing them again", () => {
    // Six pushes against a limit of five shift out m1, the oldest.
    for (const n of [1, 2, 3, 4, 5, 6]) list.message("info", info(`m${n}`));
    expect(list.entries.map((entry) => entry.msg)).toEqual(["m2", "m3", "m4", "m5", "m6"]);
    vi.advanceTimersByTime(NEW_MESSAGE_SHOWN_MS);
    expect(shown()).toEqual([]);
    list.showAll();
    expect(shown()).toEqual(["m2", "m3", "m4", "m5", "m6"]);
    vi.advanceTimersByTime(SHOWN_AGAIN_MS);
    expect(shown()).toEqual([]);
  });

  it("keeps one entry per scope and progress id, until the progress passes 99", () => {
    list.message("warn", info("careful"));
    list.progress(progress(10));
    list.progress(progress(50));
    list.progress(progress(5, "other"));
    expect(list.entries.map((entry) => [entry.level, entry.value])).toEqual([["warn", 0], ["progress", 50], ["progress", 5]]);
    // The limit is strict: 99 still updates the entry, and only a value above 99 removes it.
    list.progress(progress(99));
    expect(list.entries).toHaveLength(3);
    list.progress(progress(100));
    expect(list.entries.map((entry) => entry.progressId)).toEqual(["", "other"]);
    // a progress that completes without an entry changes nothing
    list.progress(progress(100, "never"));
    expect(list.entries).toHaveLength(2);
  });

  it("holds the entries while the pointer rests on one, hiding them two seconds after it leaves", () => {
    list.message("info", info("first"));
    list.holdHiding();
    vi.advanceTimersByTime(NEW_MESSAGE_SHOWN_MS * 2);
    expect(shown()).toEqual(["first"]);
    // a new message starts the longer hide anew, which leaving the entry replaces by the shorter
    list.message("info", info("second"));
    // One timer serves the whole list, so both messages hide at 2000 ms, although the second had
    // just been given 3000 ms.
    list.hideAfter(SHOWN_AGAIN_MS);
    vi.advanceTimersByTime(SHOWN_AGAIN_MS);
    expect(shown()).toEqual([]);
  });

  it("names the application as the sender of a message without a scope", () => {
    list.message("error", info("broken", "default"));
    list.message("error", info("broken", ""));
    expect(list.entries.map((entry) => entry.name)).toEqual(["Quillary", "Quillary"]);
  });
});
