import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";

export interface ApplicationState extends Record<string, unknown> {
  /** Every window has gone. */
  "window-all-closed": number;
  /** Another start handed over its arguments. */
  "second-instance": string[];
  /** The application is quitting. */
  "before-quit": number;
}

type QuitStep = () => Promise<void> | void;

/** How long quitting may take before the process ends regardless. */
const QUIT_DEADLINE_MS = 10_000;

export const IApplication = createDecorator<Application>("application");

/**
 * The application as a whole: its events and its quitting. Each part that holds something open (the browser, a
 * host process, a server) registers a step that ends it; quitting runs them in reverse order of registration.
 */
export class Application extends Eventable<ApplicationState> {
  private readonly steps: QuitStep[] = [];
  private quitting: Promise<void> | undefined;
  /** Ends the process once quitting has finished; tests keep their process. */
  exitOnQuit = true;

  constructor() {
    super("application", { "window-all-closed": 0, "second-instance": [], "before-quit": 0 });
  }

  whenQuitting(step: QuitStep): void {
    this.steps.push(step);
  }

  get isQuitting(): boolean {
    return this.quitting !== undefined;
  }

  quit(): Promise<void> {
    this.quitting ??= this.runQuit();
    return this.quitting;
  }

  private async runQuit(): Promise<void> {
    this.fire("before-quit");
    const deadline = setTimeout(() => {
      console.error("Quitting took too long; the application ends now.");
      process.exit(1);
    }, QUIT_DEADLINE_MS);
    deadline.unref();
    for (const step of this.steps.reverse()) {
      try {
        await step();
      } catch (error) {
        console.error("A part of the application failed to end:", error);
      }
    }
    clearTimeout(deadline);
    if (this.exitOnQuit) process.exit(0);
  }
}
