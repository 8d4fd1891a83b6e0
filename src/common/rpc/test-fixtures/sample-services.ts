/*
 * Sample services for exercising remote calls: one with observable state and with plain, failing
 * and unanswered calls, and two that log registrations and hand back disposers. Each class lists
 * the operations a peer may call on it. A registration adds its arguments to the log, running the
 * disposer it gave raises the count, and `report` lets the peer read both.
 */
import { Eventable } from "../../eventable/eventable.js";
import type { Disposer } from "../../utils/disposer.js";
import { SERVED_OPERATIONS, servedOperations } from "../served-operations.js";

/** A small service with state, used by the wire-protocol tests on both ends of a link. */
export class SampleService extends Eventable<{ counter: number; title: string }> {
  /**
   * `_secret` is left out, so `isServedOperation` refuses it to peers although it is public;
   * `getState` needs no entry, because the class is an `Eventable`.
   */
  static readonly [SERVED_OPERATIONS] = servedOperations<SampleService>("add", "echo", "fail", "never", "setTitle", "bump");
  constructor() {
    super("sampleService", { counter: 0, title: "" });
  }

  add(a: number, b: number): number {
    return a + b;
  }

  async echo<T>(value: T): Promise<T> {
    return value;
  }

  fail(): never {
    const error = new TypeError("bad input");
    throw error;
  }

  never(): Promise<never> {
    return new Promise(() => {});
  }

  setTitle(title: string): void {
    this.fire({ title });
  }

  bump(): void {
    this.fire("counter");
  }

  _secret(): string {
    return "hidden";
  }
}

export interface RegistrationLog {
  registered: unknown[][];
  disposed: number;
}

/** Records hook registrations and their disposal. */
export class SampleHookService {
  static readonly [SERVED_OPERATIONS] = servedOperations<SampleHookService>("hookModify", "hookTransform", "report");
  readonly log: RegistrationLog = { registered: [], disposed: 0 };

  /**
   * Gives a promise of the disposer, where `hookTransform` gives the disposer itself, so both
   * shapes of registration can be exercised.
   */
  async hookModify(...args: unknown[]): Promise<Disposer> {
    this.log.registered.push(args);
    return () => {
      this.log.disposed += 1;
    };
  }

  hookTransform(...args: unknown[]): Disposer {
    this.log.registered.push(args);
    return () => {
      this.log.disposed += 1;
    };
  }

  report(): RegistrationLog {
    return this.log;
  }
}

/** Records command registrations and their disposal. */
export class SampleCommandService {
  static readonly [SERVED_OPERATIONS] = servedOperations<SampleCommandService>("registerExternel", "report");
  readonly log: RegistrationLog = { registered: [], disposed: 0 };

  registerExternel(command: unknown): Disposer {
    this.log.registered.push([command]);
    return () => {
      this.log.disposed += 1;
    };
  }

  report(): RegistrationLog {
    return this.log;
  }
}
