/*
 * Checks the scheduler's timing, replacement and error reporting on a fake clock, so that days
 * pass at once and run times can be compared to the millisecond. Each test adds tasks, advances
 * the clock and then looks at the recorded runs or the log. The scheduler is built after the clock
 * is faked, and its tasks are removed before the real one returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { mainWindowLog } from "../../test-support/main-window-log.js";
import { SchedulerService } from "./scheduler-service.js";

/**
 * Intervals are given to `createTask` in seconds but delays in milliseconds, hence the two units.
 */
const DAY = 86400;
const MINUTE_MS = 60_000;

let scheduler: SchedulerService;
let log: ReturnType<typeof mainWindowLog>;

beforeEach(() => {
  setActiveStateRegistry(new StateRegistry());
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
  log = mainWindowLog();
  scheduler = new SchedulerService(log.logService);
});

afterEach(() => {
  // Removing an id that was not used does nothing, so one list serves all the tests. A test that
  // adds a task under another id must extend it, or its timer is left behind.
  for (const id of ["daily", "once", "long"]) scheduler.removeTask(id);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SchedulerService", () => {
  it("runs a delayed task with run-at-start when it is added, then every interval", async () => {
    const runs: number[] = [];
    scheduler.createTask("daily", () => void runs.push(Date.now()), DAY, undefined, true, false, MINUTE_MS);
    const start = Date.now();
    expect(log.messages()).toContain(
      "info [SchedulerService] Task daily created (Delay: 60000ms).: Interval 86400 runImmediately true runOnce false",
    );

    await vi.advanceTimersByTimeAsync(MINUTE_MS - 1);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * DAY * 1000);
    // The interval counts from the delayed start, not from the call: the runs fall at 60,000,
    // 86,460,000 and 172,860,000 ms.
    expect(runs.map((at) => at - start)).toEqual([MINUTE_MS, MINUTE_MS + DAY * 1000, MINUTE_MS + 2 * DAY * 1000]);
  });

  it("keeps one task per id: creating it again replaces the first, also during its delay", async () => {
    const runs: string[] = [];
    scheduler.createTask("daily", () => void runs.push("first"), DAY, undefined, true, false, MINUTE_MS);
    await vi.advanceTimersByTimeAsync(30_000);
    // the library re-opened within the minute
    scheduler.createTask("daily", () => void runs.push("second"), DAY, undefined, true, false, MINUTE_MS);
    // The first task was due at 60 s and the second at 90 s; the clock now reaches 150 s, past
    // both.
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(runs).toEqual(["second"]);

    scheduler.createTask("daily", () => void runs.push("third"), DAY);
    // The second task's next run would fall due within this day, 60 s before the third's, so its
    // absence shows that the repeating job was replaced too.
    await vi.advanceTimersByTimeAsync(DAY * 1000);
    expect(runs).toEqual(["second", "third"]);
    expect(log.lines().filter((line) => line.level !== "info")).toEqual([]);
  });

  it("cancels a delayed start when the task is removed", async () => {
    const callback = vi.fn();
    scheduler.createTask("daily", callback, DAY, undefined, true, false, MINUTE_MS);
    scheduler.removeTask("daily");
    await vi.advanceTimersByTimeAsync(2 * DAY * 1000);
    expect(callback).not.toHaveBeenCalled();
  });

  it("runs a run-once task once and forgets it", async () => {
    const callback = vi.fn();
    // In 35 s a repeating task would run three times, at 10, 20 and 30 s.
    scheduler.createTask("once", callback, 10, undefined, false, true);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(callback).toHaveBeenCalledTimes(1);
    // Stopping an id the scheduler no longer knows is an error, which is how the test sees that
    // the task was forgotten.
    scheduler.stopTask("once");
    await vi.advanceTimersByTimeAsync(0);
    expect(log.messages()).toContain("error [SchedulerService] Failed to stop task.");
  });

  it("stops and starts a task's timer", async () => {
    const callback = vi.fn();
    scheduler.createTask("daily", callback, 10);
    scheduler.stopTask("daily");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(callback).not.toHaveBeenCalled();
    scheduler.startTask("daily");
    // Starting again begins a full new interval, so the first run comes 10 s later.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("hands a failing run to the error handler, or logs it, and keeps the task", async () => {
    const handled: string[] = [];
    scheduler.createTask("daily", () => Promise.reject(new Error("offline")), 10, (error) => void handled.push(error.message));
    // This one throws directly while the other rejects; both must end up as a failed run. Despite
    // its id it repeats, since `runOnce` is not set.
    scheduler.createTask("once", () => {
      throw new Error("broken");
    }, 10);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(handled).toEqual(["offline", "offline"]);
    expect(log.messages().filter((line) => line === "error [SchedulerService] Task once failed.")).toHaveLength(2);
  });

  it("refuses an interval too long for a timer, and is silent about unknown ids", async () => {
    // 2,147,484 s is 2,147,484,000 ms, just over the limit of 2,147,483,647; one second less would
    // be accepted.
    scheduler.createTask("long", vi.fn(), 2147484);
    scheduler.removeTask("unknown");
    scheduler.startTask("unknown");
    await vi.advanceTimersByTimeAsync(0);
    const errors = log.messages().filter((line) => line.startsWith("error [SchedulerService]"));
    // The exact list shows that removing the unknown id logged no error, while starting it did.
    expect(errors).toEqual(["error [SchedulerService] Failed to create task.", "error [SchedulerService] Failed to start task."]);
  });
});
