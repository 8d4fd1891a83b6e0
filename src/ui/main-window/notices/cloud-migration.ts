import { ref, shallowRef, type Ref, type ShallowRef } from "vue";
import type { WindowContext } from "../../services/window-context.js";

/** One step of the move: what it moves (as the names of the lists it fills) and whether a failure ends the move. */
interface MigrationStep {
  run(): Promise<boolean>;
  moves: string[];
  endsOnFailure?: boolean;
}

/**
 * The move of the cloud database's data into the local one, step by step, and the skip that leaves it where it is.
 * Cloud sync is switched off only once every step has succeeded: a step that failed keeps the notice, and names
 * what did not move, so that no data is left behind without the user knowing. Skipping is asked twice, and the
 * cloud database's file is kept either way.
 */
export class CloudMigration {
  readonly running: Ref<boolean> = ref(false);
  readonly confirmingSkip: Ref<boolean> = ref(false);
  /** The locale keys of the lists whose data the last move could not bring over; empty while none failed. */
  readonly notMoved: ShallowRef<string[]> = shallowRef([]);

  constructor(private readonly _window: WindowContext) {}

  async migrate(): Promise<void> {
    if (this.running.value) return;
    this.running.value = true;
    this.confirmingSkip.value = false;
    try {
      const failed = await this._runSteps();
      this.notMoved.value = [...new Set(failed)];
      if (failed.length > 0) return;
      await this._window.prefs.set({ useSync: false });
      await this._window.services.renderer.databaseService.initialize();
    } finally {
      this.running.value = false;
    }
  }

  /** The first press asks; the cloud file is not touched by skipping. */
  askSkip(): void {
    this.confirmingSkip.value = true;
  }

  keep(): void {
    this.confirmingSkip.value = false;
  }

  skip(): Promise<unknown> {
    return this._window.prefs.set({ useSync: false });
  }

  private async _runSteps(): Promise<string[]> {
    const { categorizerService, paperService, feedService, smartFilterService } = this._window.services.renderer;
    const steps: MigrationStep[] = [
      { run: () => categorizerService.migrateCloudToLocal(), moves: ["mainview.tags", "mainview.folders"] },
      { run: () => paperService.migrateCloudToLocal(), moves: ["mainview.allpapers"] },
      { run: () => categorizerService.migrateCloudCountToLocal(), moves: ["mainview.tags", "mainview.folders"] },
      // without the cloud or the local database the remaining step cannot run either
      { run: () => feedService.migrateCloudToLocal(), moves: ["mainview.feeds"], endsOnFailure: true },
      { run: () => smartFilterService.migrateCloudToLocal(), moves: ["mainview.smartfilters"] },
    ];
    const failed: string[] = [];
    for (const step of steps) {
      // each service reports its own failure to the user; here it only counts as data not moved
      const moved = await step.run().catch(() => false);
      if (moved) continue;
      failed.push(...step.moves);
      if (step.endsOnFailure) break;
    }
    return failed;
  }
}
