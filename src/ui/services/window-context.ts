import { inject, type App, type InjectionKey } from "vue";
import type { AppEmitter } from "./app-emitter.js";
import type { ShortcutService } from "./shortcut-service.js";
import type { StateMirror } from "./state-mirror.js";
import type { Translations } from "./translations.js";
import type { WindowAPI } from "./window-api.js";
import type { Preference, UIState } from "./window-state.js";

/**
 * What every screen of a window stands on: its services over the wire, the mirrors of the interface state and of
 * the preferences, its one key router, its emitter and its translations. Built once per page.
 */
export interface WindowContext {
  services: { readonly renderer: WindowAPI["QYAPI"]; readonly main: WindowAPI["QYMainAPI"]; readonly extension: WindowAPI["QYExtAPI"] };
  ui: StateMirror<UIState>;
  prefs: StateMirror<Preference>;
  shortcuts: ShortcutService;
  emitter: AppEmitter;
  translations: Translations;
  /** Resolves true once the namespace is reachable from the page (the extension host may come late), else false. */
  whenAPI(namespace: keyof WindowAPI, timeout: number): Promise<boolean>;
}

const WINDOW_CONTEXT: InjectionKey<WindowContext> = Symbol("window context");

export function provideWindowContext(app: App, context: WindowContext): void {
  app.provide(WINDOW_CONTEXT, context);
}

/** The window's context, in a screen's set-up. */
export function useWindow(): WindowContext {
  const context = inject(WINDOW_CONTEXT);
  if (!context) throw new Error("The screen was mounted outside a window");
  return context;
}
