import { ref, type Ref } from "vue";
import { Process } from "../../common/rpc/process-ids.js";
import type { Disposer } from "../../common/utils/disposer.js";
import type { LibraryLists } from "../services/library-lists.js";
import { removeLoading } from "../services/remove-loading.js";
import type { WindowContext } from "../services/window-context.js";

/**
 * The main loop of the main window: opens the library once the interface stands, empties and refills the lists
 * on every opening, tells the main process when the window's services are ready, and follows the window's focus
 * and the update download.
 */
export class RootView {
  /** True while the release notes of the running version have not been closed yet. */
  readonly whatsNewShown: Ref<boolean> = ref(false);
  private _openingSince = performance.now();

  constructor(
    private readonly _window: WindowContext,
    readonly lists: LibraryLists,
  ) {}

  /** Subscribes to every trigger of the window; the disposer ends them all. */
  follow(): Disposer {
    const { renderer, main } = this._window.services;
    const stops = [
      this.lists.follow(),
      renderer.databaseService.on("dbInitializing", () => this._opening()),
      renderer.databaseService.on("dbInitialized", () => this._opened()),
      renderer.preferenceService.on("appLibFolder", () => renderer.databaseService.initialize()),
      renderer.preferenceService.on("sourceFileOperation", () => renderer.fileService.initialize()),
      renderer.preferenceService.on("lastVersion", () => this._checkWhatsNew()),
      main.windowProcessManagementService.on(Process.renderer, ({ value }: { value: unknown }) => {
        if (value === "blur") void this._focusChanged(false);
        if (value === "focus") void this._focusChanged(true);
      }),
      main.upgradeService.on("downloading", ({ value }: { value: unknown }) => {
        void renderer.logService.progress("Downloading Update...", Number(value), true, "Version");
      }),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Opens the library; called once the root view has been mounted. */
  async open(): Promise<void> {
    // the running version comes from the main process; the library need not wait for it to open
    await Promise.all([this._checkWhatsNew(), this._window.services.renderer.databaseService.initialize(true)]);
  }

  private async _checkWhatsNew(): Promise<void> {
    const running = await this._window.services.main.upgradeService.currentVersion();
    this.whatsNewShown.value = this._window.prefs.state.lastVersion !== running;
  }

  private _opening(): void {
    this._openingSince = performance.now();
    void this._window.services.renderer.uiStateService.resetStates();
    // a new library must not be filtered by the sentence of a command-bar text that the reset has emptied
    void this._window.ui.set({ querySentenceCommandbar: "" });
    this.lists.empty();
  }

  private async _opened(): Promise<void> {
    const { renderer, main } = this._window.services;
    void renderer.fileService.initialize();
    // the four loads are asked for at once and waited for in their order
    const loads = [this.lists.reloadPaperEntities(), this.lists.reloadTags(), this.lists.reloadFolders(), this.lists.reloadSmartFilters()];
    for (const load of loads) await load;
    removeLoading();
    performance.mark("quillary:library-shown");
    void this.lists.reloadFeedEntities();
    void this.lists.reloadFeeds();
    void renderer.logService.info(`Database initialized in ${Math.round(performance.now() - this._openingSince)}ms`, "", false, "UI");
    await main.windowProcessManagementService.fireServiceReady(Process.renderer);
  }

  private async _focusChanged(focused: boolean): Promise<void> {
    const { databaseService } = this._window.services.renderer;
    await this._window.ui.set({ mainViewFocused: focused });
    await (focused ? databaseService.resumeSync() : databaseService.pauseSync());
  }
}
