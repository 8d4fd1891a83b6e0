import { ref, type Ref } from "vue";
import { withTimeout } from "../../../common/utils/with-timeout.js";
import { EXTENSION_HOST_WAIT_MS, whenExtensionHost } from "../../services/extension-host.js";
import type { WindowContext } from "../../services/window-context.js";
import { CHECKED_EXTENSIONS } from "./scraper-extensions.js";

/**
 * Continue of the setup: it ends the setup only when both scrapers that every paper needs are installed. A host
 * that is not up, does not answer in time or fails counts as having none, and the setup says so.
 */
export class ScraperCheck {
  /** False after a Continue that found a scraper missing, which the warning line shows. */
  readonly passed: Ref<boolean> = ref(true);

  constructor(private readonly _window: WindowContext) {}

  async continue(): Promise<void> {
    this.passed.value = await this._scrapersInstalled();
    if (this.passed.value) await this._window.prefs.set({ showPresetting: false });
  }

  private async _scrapersInstalled(): Promise<boolean> {
    if (!(await whenExtensionHost(this._window))) return false;
    try {
      const installed = await withTimeout(this._window.services.extension.extensionManagementService.installedExtensions(), EXTENSION_HOST_WAIT_MS, () => ({}));
      return CHECKED_EXTENSIONS.every((id) => Object.hasOwn(installed, id));
    } catch {
      return false;
    }
  }
}
