import { ref, type Ref } from "vue";
import { disposeWithScope } from "../../services/dispose-with-scope.js";
import type { WindowContext } from "../../services/window-context.js";

/** How long the welcome banner types itself before the screen shows its text. */
export const WELCOME_BANNER_MS = 2500;

/** The welcome screen's languages: its own switch, which changes only this screen and is never stored. */
export type WelcomeLanguage = "en-GB" | "zh-CN";

/** The welcome screen's state: the banner phase, its display language, and Go, which ends it for good. */
export class Welcome {
  readonly bannerShown: Ref<boolean> = ref(true);
  readonly language: Ref<string>;

  constructor(private readonly _window: WindowContext) {
    this.language = ref(_window.prefs.state.language);
    const timer = setTimeout(() => (this.bannerShown.value = false), WELCOME_BANNER_MS);
    disposeWithScope(() => clearTimeout(timer));
  }

  /** True when the body is shown in Simplified Chinese, as for both Chinese interfaces. */
  isChinese(): boolean {
    return this.language.value === "zh-CN" || this.language.value === "zh-TW";
  }

  choose(language: WelcomeLanguage): void {
    this.language.value = language;
  }

  go(): Promise<unknown> {
    return this._window.prefs.set({ showWelcome: false });
  }
}
