import { FocusTrap } from "@headlessui/vue";
import { onBeforeUnmount } from "vue";
import type { ShortcutService } from "../../../services/shortcut-service.js";

/**
 * The keys of an open editor: while it stands the overlay is the working scope, so the screens beneath stay
 * silent, and its own keys are heard in every scope, so they work while the user types in a field. Both end
 * with the editor's set-up scope.
 */
export function useOverlayKeys(shortcuts: ShortcutService, keys: Record<string, () => void>): void {
  const restoreScope = shortcuts.updateWorkingViewScope(shortcuts.viewScope.OVERLAY);
  for (const [key, handler] of Object.entries(keys)) shortcuts.register(key, handler, true, true, shortcuts.viewScope.GLOBAL);
  onBeforeUnmount(restoreScope);
}

/**
 * How an open editor holds the focus: its first field takes it, Tab keeps within the editor rather than reaching the
 * screens beneath, and it goes back where it was once the editor closes.
 */
export const EDITOR_FOCUS = FocusTrap.features.InitialFocus | FocusTrap.features.TabLock | FocusTrap.features.RestoreFocus;
