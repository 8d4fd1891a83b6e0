import { onBeforeUnmount, shallowReactive } from "vue";
import type { Slot, UISlotState } from "../../../renderer/services/ui-slot-service.js";
import type { WindowContext } from "../../services/window-context.js";

const PANEL_SLOTS = ["paperDetailsPanelSlot1", "paperDetailsPanelSlot2", "paperDetailsPanelSlot3"] as const;
type PanelSlot = (typeof PANEL_SLOTS)[number];

/**
 * The detail panel's three extension slots as the host's slot service holds them, kept in step by its events
 * while the calling screen lives.
 */
export function usePanelSlots(window: WindowContext): Readonly<Record<PanelSlot, Slot>> {
  const slots = shallowReactive<Record<PanelSlot, Slot>>({ paperDetailsPanelSlot1: {}, paperDetailsPanelSlot2: {}, paperDetailsPanelSlot3: {} });
  const { uiSlotService } = window.services.renderer;
  const heard = new Set<PanelSlot>();
  // listening starts before the first reads, so that no change falls between them; what is heard wins
  const stop = uiSlotService.on([...PANEL_SLOTS], ({ key, value }: { key: string; value: unknown }) => {
    heard.add(key as PanelSlot);
    slots[key as PanelSlot] = { ...(value as UISlotState[PanelSlot]) };
  });
  for (const key of PANEL_SLOTS) {
    void uiSlotService.getState(key).then((value) => {
      if (!heard.has(key)) slots[key] = { ...(value as Slot) };
    });
  }
  onBeforeUnmount(stop);
  return slots;
}
