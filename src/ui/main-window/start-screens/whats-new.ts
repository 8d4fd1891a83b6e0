import { ref, type Ref } from "vue";
import type { WindowContext } from "../../services/window-context.js";

/**
 * The what's-new screen's state: the running version's notes and the short history, read through the window's
 * host, and the close that stores the version so that the screen does not come back before the next update.
 */
export class WhatsNew {
  readonly version: Ref<string> = ref("");
  readonly notes: Ref<string> = ref("");
  readonly history: Ref<string> = ref("");
  readonly darkMode: Ref<boolean> = ref(false);

  constructor(private readonly _window: WindowContext) {}

  /** Fills the screen step by step; a step that gives nothing ends it, and the screen shows what it has. */
  async load(): Promise<void> {
    const { main, renderer } = this._window.services;
    this.darkMode.value = await main.windowProcessManagementService.isDarkMode();
    const latest = await renderer.releaseNoteService.latestRelease();
    if (!latest) return;
    this.version.value = latest.version;
    this.notes.value = latest.notes;
    this.history.value = await renderer.releaseNoteService.releaseHistory();
  }

  async close(): Promise<void> {
    const running = await this._window.services.main.upgradeService.currentVersion();
    await this._window.prefs.set({ lastVersion: running });
  }
}
