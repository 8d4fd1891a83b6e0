import type { AppEmitter } from "./app-emitter.js";
import type { StateMirror } from "./state-mirror.js";
import type { UIState } from "./window-state.js";

export const RESOLVE_DELETE_CONFIRM = "resolve_delete_confirm_view";
export const REJECT_DELETE_CONFIRM = "reject_delete_confirm_view";

/**
 * Asks the user before a delete: shows the confirmation and resolves true when it is confirmed, false when it is
 * cancelled. Either answer closes it and ends the wait's listeners.
 */
export function useDeleteConfirm(emitter: AppEmitter, ui: StateMirror<UIState>): { confirm: () => Promise<boolean> } {
  const confirm = () =>
    new Promise<boolean>((resolve) => {
      const answer = (confirmed: boolean) => () => {
        emitter.off(RESOLVE_DELETE_CONFIRM);
        emitter.off(REJECT_DELETE_CONFIRM);
        void ui.set({ deleteConfirmShown: false });
        resolve(confirmed);
      };
      emitter.on(RESOLVE_DELETE_CONFIRM, answer(true));
      emitter.on(REJECT_DELETE_CONFIRM, answer(false));
      void ui.set({ deleteConfirmShown: true });
    });
  return { confirm };
}

/** The confirmation's two answers. */
export function useDeleteConfirmHandlers(emitter: AppEmitter): { onResolve: () => void; onReject: () => void } {
  return {
    onResolve: () => emitter.emit(RESOLVE_DELETE_CONFIRM),
    onReject: () => emitter.emit(REJECT_DELETE_CONFIRM),
  };
}
