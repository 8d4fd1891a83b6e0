import { Eventable } from "../../common/eventable/eventable.js";

/** The busy counters; every counted method in the main window uses `General`. */
export enum ProcessingKey {
  General = "general",
}

export interface ProcessingStateRecord extends Record<string, unknown> {
  general: number;
}

/** The busy counters that the sidebar's spinner follows. */
export class ProcessingState extends Eventable<ProcessingStateRecord> {
  constructor() {
    super("processingState", { general: 0 });
  }

  setState(patch: Partial<ProcessingStateRecord>): void {
    this.fire(patch);
  }
}
