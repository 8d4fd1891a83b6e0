import fs from "node:fs";
import path from "node:path";
import { isMac } from "../../common/utils/platform.js";
import type { AppWindow, ColorScheme } from "./app-window.js";
import { WINDOW_STYLE } from "./window-style.js";

const THEMES = new Set(["light", "dark", "system"]);

export function asTheme(value: unknown): ColorScheme {
  return typeof value === "string" && THEMES.has(value) ? (value as ColorScheme) : "light";
}

/** The windows' colour scheme, the application's own style and each window's custom style sheet. */
export class WindowTheme {
  /** The key of the custom style sheet inserted into each window, by window id. */
  readonly insertedKeys = new Map<string, string>();
  private theme: ColorScheme;

  constructor(initial: unknown) {
    this.theme = asTheme(initial);
  }

  get current(): ColorScheme {
    return this.theme;
  }

  /** Dresses a new window: the scheme, the application's style off macOS, and the user's sheet from the folder. */
  async dress(windowId: string, window: AppWindow, theme: unknown, styleFolder: string | undefined): Promise<void> {
    this.theme = asTheme(theme);
    await window.start(this.theme);
    if (!isMac) window.insertCSS(WINDOW_STYLE);
    const sheet = styleFolder ? path.join(styleFolder, `${windowId}.css`) : undefined;
    if (sheet && fs.existsSync(sheet)) {
      try {
        this.insertCustomCSS(windowId, window, fs.readFileSync(sheet, "utf8"));
      } catch (error) {
        console.error(`The style sheet ${sheet} could not be read:`, error);
      }
    }
  }

  async change(theme: string, windows: AppWindow[]): Promise<void> {
    if (!THEMES.has(theme)) throw new Error(`Unknown theme ${String(theme)}`);
    this.theme = theme as ColorScheme;
    await Promise.all(windows.map((window) => window.setColorScheme(this.theme)));
  }

  async isDark(window: AppWindow | undefined): Promise<boolean> {
    if (this.theme !== "system") return this.theme === "dark";
    return window ? window.prefersDark() : false;
  }

  insertCustomCSS(windowId: string, window: AppWindow, css: string): void {
    const previous = this.insertedKeys.get(windowId);
    if (previous) void window.removeInsertedCSS(previous).catch(() => undefined);
    this.insertedKeys.set(windowId, window.insertCSS(String(css)));
  }

  async removeCustomCSS(windowId: string, window: AppWindow | undefined): Promise<void> {
    const key = this.insertedKeys.get(windowId);
    if (!key) return;
    await window?.removeInsertedCSS(key);
    this.insertedKeys.delete(windowId);
  }
}
