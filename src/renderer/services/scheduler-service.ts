import { AsyncTask, SimpleIntervalJob, ToadScheduler } from "toad-scheduler";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ISchedulerService = createDecorator<SchedulerService>("schedulerService");

export type TaskCallback = () => unknown;
export type TaskErrorHandler = (error: Error) => unknown;

const SCOPE = "SchedulerService";
/** Timers take at most a signed 32-bit number of milliseconds; longer intervals would fire at once. */
const LONGEST_INTERVAL_MS = 2147483647;

/** Named repeating tasks of the main window (the weekly preprint re-scrape, the daily feed refresh). */
export class SchedulerService {
  static readonly [SERVED_OPERATIONS] = servedOperations<SchedulerService>("createTask", "removeTask", "startTask", "stopTask");
  private readonly _scheduler = new ToadScheduler();
  /** Tasks waiting for their delayed start, so that replacing or removing a task also cancels that start. */
  private readonly _pendingStarts = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(@ILogService private readonly _logService: LogService) {}

  /** Replaces any task of that id. The interval is in seconds, the delay before the task is added in milliseconds. */
  @errorcatching("Failed to create task.", true, SCOPE)
  createTask(
    id: string,
    callback: TaskCallback,
    interval: number,
    errorHandler?: TaskErrorHandler,
    runImmediately = false,
    runOnce = false,
    delay = 0,
  ): void {
    this._forget(id);
    if (interval * 1000 >= LONGEST_INTERVAL_MS) {
      throw new Error(`The interval of task ${id} (${interval} s) is too long to be scheduled.`);
    }

    const job: SimpleIntervalJob = new SimpleIntervalJob(
      { seconds: interval, runImmediately },
      new AsyncTask(
        id,
        async () => {
          try {
            await callback();
          } finally {
            if (runOnce) this._removeJob(id, job);
          }
        },
        errorHandler ?? ((error: Error) => this._logService.error(`Task ${id} failed.`, error, true, SCOPE)),
      ),
      { id },
    );

    const settings = `Interval ${interval} runImmediately ${runImmediately} runOnce ${runOnce}`;
    if (delay > 0) {
      this._pendingStarts.set(
        id,
        setTimeout(() => {
          this._pendingStarts.delete(id);
          this._scheduler.addSimpleIntervalJob(job);
        }, delay),
      );
      this._logService.info(`Task ${id} created (Delay: ${delay}ms).`, settings, false, SCOPE);
    } else {
      this._scheduler.addSimpleIntervalJob(job);
      this._logService.info(`Task ${id} created.`, settings, false, SCOPE);
    }
  }

  /** Stops and forgets the task, also one still waiting for its delayed start; an unknown id does nothing. */
  @errorcatching("Failed to remove task.", true, SCOPE)
  removeTask(id: string): void {
    this._forget(id);
  }

  @errorcatching("Failed to start task.", true, SCOPE)
  startTask(id: string): void {
    this._scheduler.startById(id);
  }

  @errorcatching("Failed to stop task.", true, SCOPE)
  stopTask(id: string): void {
    this._scheduler.stopById(id);
  }

  private _forget(id: string): void {
    clearTimeout(this._pendingStarts.get(id));
    this._pendingStarts.delete(id);
    this._scheduler.removeById(id);
  }

  /** A run-once task that finishes after it was replaced must not remove its successor. */
  private _removeJob(id: string, job: SimpleIntervalJob): void {
    if (this._scheduler.existsById(id) && this._scheduler.getById(id) === job) this._scheduler.removeById(id);
  }
}
