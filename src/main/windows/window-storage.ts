/*
 * Keeps app windows in one map by window id and a second map from numeric id to window id, so
 * callers may use either. Lookups turn a number into its window id first; `set` fills both maps
 * and `destroy` clears both.
 */
import type { AppWindow } from "./app-window.js";

/** The windows by window id (a process id such as "rendererProcess"), with an index by their numeric id. */
export class WindowStorage {
  private readonly windows = new Map<string, AppWindow>();
  private readonly ids = new Map<number, string>();

  get(id: string | number): AppWindow | undefined {
    const realId = this.getRealId(id);
    return realId === undefined ? undefined : this.windows.get(realId);
  }

  /**
   * A string comes back unchanged, even when no window is stored under it.
   */
  getRealId(id: string | number): string | undefined {
    return typeof id === "number" ? this.ids.get(id) : id;
  }

  all(): Record<string, AppWindow> {
    return Object.fromEntries(this.windows);
  }

  set(id: string, window: AppWindow): void {
    if (typeof id !== "string") throw new Error("Invalid window id type");
    this.windows.set(id, window);
    this.ids.set(window.id, id);
  }

  destroy(id: string | number): void {
    try {
      const realId = this.getRealId(id);
      if (realId === undefined) return;
      const window = this.windows.get(realId);
      // Both entries go before the window closes, so lookups miss it while it is still closing.
      this.windows.delete(realId);
      if (!window) return;
      this.ids.delete(window.id);
      if (!window.isDestroyed()) void window.destroy().catch((error: unknown) => console.error(error));
    } catch (error) {
      console.error(error);
    }
  }

  /**
   * A destroyed window still stored counts as absent here, though `get` returns it.
   */
  has(id: string | number): boolean {
    const window = this.get(id);
    return window !== undefined && !window.isDestroyed();
  }
}
