import { shallowReactive } from "vue";
import type { Disposer } from "../../../common/utils/disposer.js";
import { whenExtensionHost } from "../../services/extension-host.js";
import type { WindowContext } from "../../services/window-context.js";

export type RowState = "notInstalled" | "installing" | "installed";

/**
 * The install state of each extension that the setup lists, as the extension host reports it. A row marked
 * installed stays so while the section lives: the setup only wants to know that the user has installed it.
 */
export class ExtensionRows {
  readonly states: Record<string, RowState>;
  private readonly _stops: Disposer[] = [];
  private _disposed = false;

  constructor(
    private readonly _window: WindowContext,
    readonly ids: readonly string[],
  ) {
    this.states = shallowReactive(Object.fromEntries(ids.map((id) => [id, "notInstalled" as RowState])));
  }

  /** Marks what is installed and follows the host's installs; without a host in time, the rows stay as they are. */
  async follow(): Promise<void> {
    // the host's services can be reached only once it has announced them
    if (!(await whenExtensionHost(this._window))) {
      void this._window.services.renderer.logService.warn("Extension process is not ready.", "", true, "UIPref");
      return;
    }
    if (this._disposed) return;
    const management = this._window.services.extension.extensionManagementService;
    this._stops.push(
      management.on(["installed", "reloaded", "uninstalled"], () => void this._markInstalled()),
      management.on(["installing"], ({ value }) => this._markInstalling(String(value))),
    );
    await this._markInstalled();
  }

  async install(id: string): Promise<void> {
    try {
      await this._window.services.extension.extensionManagementService.install(id);
    } catch (error) {
      void this._window.services.renderer.logService.error("Failed to install extension", error as Error, true, "Extension");
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const stop of this._stops.splice(0)) stop();
  }

  private async _markInstalled(): Promise<void> {
    const installed = await this._window.services.extension.extensionManagementService.installedExtensions();
    for (const id of this.ids) if (Object.hasOwn(installed, id)) this.states[id] = "installed";
  }

  private _markInstalling(id: string): void {
    if (this.states[id] === "notInstalled") this.states[id] = "installing";
  }
}
