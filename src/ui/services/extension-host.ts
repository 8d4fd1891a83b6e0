import type { WindowContext } from "./window-context.js";

/** How long a screen waits for the extension host to come up, and for one of its answers. */
export const EXTENSION_HOST_WAIT_MS = 5000;

/** True once the extension host can be called from the window; false when it does not come within the wait. */
export function whenExtensionHost(window: WindowContext): Promise<boolean> {
  return window.whenAPI("QYExtAPI", EXTENSION_HOST_WAIT_MS);
}
