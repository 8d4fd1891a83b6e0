import { createDecorator } from "../../common/injection/injection.js";
import { parseAccelerator } from "../../common/shell/accelerator.js";

export const IGlobalShortcuts = createDecorator<GlobalShortcuts>("globalShortcuts");

/**
 * The application's system-wide shortcuts. A browser cannot take keys from other applications, so a shortcut
 * works inside the application's windows, and from anywhere through `quillary --quickpaste`, which the user binds
 * to the key in the desktop's own keyboard settings.
 */
export class GlobalShortcuts {
  private readonly registered = new Map<string, () => void>();
  private readonly changeListeners = new Set<() => void>();

  /** False for a taken accelerator and for a text that names no key, which no window could ever match. */
  register(accelerator: string, action: () => void): boolean {
    if (this.registered.has(accelerator) || !parseAccelerator(accelerator)) return false;
    this.registered.set(accelerator, action);
    this.changed();
    return true;
  }

  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator);
  }

  unregisterAll(): void {
    if (this.registered.size === 0) return;
    this.registered.clear();
    this.changed();
  }

  accelerators(): string[] {
    return [...this.registered.keys()];
  }

  /** Runs the action of the accelerator, or of every shortcut when none is named; false when none ran. */
  trigger(accelerator?: string): boolean {
    const actions = accelerator === undefined ? [...this.registered.values()] : [this.registered.get(accelerator)].filter((action) => action !== undefined);
    for (const action of actions) action();
    return actions.length > 0;
  }

  onChange(listener: () => void): void {
    this.changeListeners.add(listener);
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }
}
