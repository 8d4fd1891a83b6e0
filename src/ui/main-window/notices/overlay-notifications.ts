import { shallowRef, type ShallowRef } from "vue";
import type { SlotItem } from "../../../renderer/services/ui-slot-service.js";
import { disposeWithScope } from "../../services/dispose-with-scope.js";
import type { WindowContext } from "../../services/window-context.js";

/** One notice of an extension, with the id under which the extension posted it. */
export interface ShownNotice extends SlotItem {
  id: string;
}

/**
 * The extensions' notices, read from the window host's slot and kept in step with it while the overlay is open.
 * The host has already cleaned each notice's markup; closing the overlay leaves the notices where they are.
 */
export class OverlayNotifications {
  readonly notices: ShallowRef<ShownNotice[]> = shallowRef([]);

  constructor(private readonly _window: WindowContext) {
    const slots = _window.services.renderer.uiSlotService;
    disposeWithScope(slots.on(["overlayNotifications"], ({ value }) => this._show(value as Record<string, SlotItem>)));
    void slots.getState("overlayNotifications").then((slot) => this._show(slot as Record<string, SlotItem>));
  }

  close(): Promise<unknown> {
    return this._window.ui.set({ overlayNoticationShown: false });
  }

  private _show(slot: Record<string, SlotItem>): void {
    this.notices.value = Object.entries(slot ?? {}).map(([id, notice]) => ({ id, title: notice.title, content: notice.content }));
  }
}
