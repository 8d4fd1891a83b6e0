import { getCurrentScope, inject, type InjectionKey } from "vue";
import { createDecorator } from "../../common/injection/injection.js";
import { disposeWithScope } from "./dispose-with-scope.js";
import type { Disposer } from "../../common/utils/disposer.js";
import { cmdOrCtrl } from "../../common/utils/platform.js";
import { formatShortcutKeys, pressesControl, wrapKeyboardEvent, type ShortcutEvent } from "./shortcut-keys.js";

export const IShortcutService = createDecorator<ShortcutService>("shortcutService");

export enum ViewScope {
  MAIN = "main",
  OVERLAY = "overlay",
  INPUT = "input",
  GLOBAL = "global",
}

export type ShortcutHandler = (event: ShortcutEvent) => void;

interface Registration {
  handler: ShortcutHandler;
  preventDefault: boolean;
  stopPropagation: boolean;
  viewScope: ViewScope;
}

function resolveCommandOrControl(shortcut: string): string {
  return shortcut.replaceAll("CommandOrControl", cmdOrCtrl);
}

/**
 * Sends the window's key presses to the handlers that screens register for shortcut texts, each in a view scope,
 * so that one key can act differently in the main view, in an overlay and while the user types in a text field.
 * The newest registration that fits the scope of the moment handles a press, and no other.
 */
export class ShortcutService {
  readonly viewScope = ViewScope;
  private _workingViewScope = ViewScope.MAIN;
  private readonly _registry = new Map<string, Registration[]>();
  /** The element that got the focus while the keyboard was in use (Tab, or a screen's focus after a key). */
  private _keyboardFocused: EventTarget | null = null;
  private _pointerInUse = false;

  constructor() {
    const page = globalThis.window;
    page?.addEventListener("pointerdown", () => (this._pointerInUse = true), true);
    page?.addEventListener("focusin", (event) => (this._keyboardFocused = this._pointerInUse ? null : event.target), true);
    page?.addEventListener("keydown", (event) => {
      this._pointerInUse = false;
      this.handle(wrapKeyboardEvent(event));
    });
  }

  register(
    shortcut: string,
    handler: ShortcutHandler,
    preventDefault = true,
    stopPropagation = true,
    viewScope?: ViewScope,
  ): Disposer {
    if (shortcut.trim() === "") return () => {};
    const text = resolveCommandOrControl(shortcut);
    const registration: Registration = { handler, preventDefault, stopPropagation, viewScope: viewScope ?? this._workingViewScope };
    let registrations = this._registry.get(text);
    if (!registrations) {
      registrations = [];
      this._registry.set(text, registrations);
    }
    if (registrations.some((other) => other.viewScope === registration.viewScope)) {
      console.warn(`Shortcut ${text} is already registered in the same view scope.`);
    }
    registrations.push(registration);
    const dispose = () => {
      const index = registrations.indexOf(registration);
      if (index !== -1) registrations.splice(index, 1);
    };
    // a screen's registrations end with the screen even when it forgets its disposer
    if (getCurrentScope()) disposeWithScope(dispose);
    return dispose;
  }

  /** Makes `scope` the working one; the returned function puts back the scope that was working before. */
  updateWorkingViewScope(scope: ViewScope): () => void {
    const previous = this._workingViewScope;
    this._workingViewScope = scope;
    return () => {
      this._workingViewScope = previous;
    };
  }

  handle(event: ShortcutEvent): void {
    // a button that the keyboard moved to is pressed by Enter and Space: they must not delete, open or confirm
    // something else instead
    if (event.target === this._keyboardFocused && pressesControl(event)) return;
    const registrations = this._registry.get(formatShortcutKeys(event).join("+"));
    if (!registrations || registrations.length === 0) return;
    const scope = event.isInput ? ViewScope.INPUT : this._workingViewScope;
    for (let index = registrations.length - 1; index >= 0; index -= 1) {
      const registration = registrations[index];
      if (registration.viewScope !== ViewScope.GLOBAL && registration.viewScope !== scope) continue;
      if (registration.preventDefault) event.preventDefault();
      registration.handler(event);
      if (registration.stopPropagation) event.stopPropagation();
      return;
    }
  }
}

/** The window's one key router, for the screens and widgets that every window shares. */
export const SHORTCUTS: InjectionKey<ShortcutService> = Symbol("shortcut service");

export function useShortcuts(): ShortcutService {
  const shortcuts = inject(SHORTCUTS);
  if (!shortcuts) throw new Error("The window has no shortcut service");
  return shortcuts;
}
