import type { Disposer } from "../../common/utils/disposer.js";

export const DARK_COLOR_SCHEME = "(prefers-color-scheme: dark)";

/** Where the watch asks for a new rendering: the window's interface state, which its host serves. */
export interface RenderRequests {
  setState(patch: { renderRequired: number }): unknown;
}

/**
 * Asks for the window's thumbnails to be drawn again, stamped with the time, whenever the desktop turns light or
 * dark: whether a thumbnail is shown inverted follows the desktop's scheme. The disposer ends the watch.
 */
export function watchColorScheme(uiState: RenderRequests): Disposer {
  const scheme = window.matchMedia(DARK_COLOR_SCHEME);
  const requestRendering = () => void uiState.setState({ renderRequired: Date.now() });
  scheme.addEventListener("change", requestRendering);
  return () => scheme.removeEventListener("change", requestRendering);
}
