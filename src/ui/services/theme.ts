import { watch } from "vue";
import { DARK_COLOR_SCHEME } from "./color-scheme-watch.js";

/** The root font size of each choice of the preference `fontsize`; any other value leaves the size as it is. */
export const FONT_SIZES: Readonly<Record<string, string>> = { normal: "100%", large: "115%", larger: "120%" };

export function applyFontSize(choice: string, root: HTMLElement = document.documentElement): void {
  const size = FONT_SIZES[choice];
  if (size) root.style.fontSize = size;
}

/** "light" or "dark" as the preference `preferedTheme` asks, "system" following the desktop. */
export function resolveTheme(choice: string, desktopIsDark: boolean): "light" | "dark" {
  if (choice === "dark") return "dark";
  if (choice === "system") return desktopIsDark ? "dark" : "light";
  return "light";
}

/**
 * Keeps the page in the chosen theme: the root element's `data-theme` selects the colour tokens (widgets/theme.css)
 * and `color-scheme` the browser's own controls. Follows the desktop's change while the choice is "system".
 */
export function followTheme(choice: () => string, root: HTMLElement = document.documentElement): () => void {
  const desktop = window.matchMedia(DARK_COLOR_SCHEME);
  const apply = () => {
    const theme = resolveTheme(choice(), desktop.matches);
    root.dataset.theme = theme;
    root.style.colorScheme = theme;
  };
  const stop = watch(choice, apply, { immediate: true });
  desktop.addEventListener("change", apply);
  return () => {
    stop();
    desktop.removeEventListener("change", apply);
  };
}
