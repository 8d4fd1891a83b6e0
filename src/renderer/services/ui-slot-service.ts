import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { sanitizeHTML } from "../../platform/dom/sanitize.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IUISlotService = createDecorator<UISlotService>("uiSlotService");

/** A titled piece of markup that an extension shows in a slot of the window; the title is plain text. */
export interface SlotItem {
  title: string;
  content: string;
}

/** Item id to item. */
export type Slot = Record<string, SlotItem>;

export interface UISlotState extends Record<string, unknown> {
  paperDetailsPanelSlot1: Slot;
  paperDetailsPanelSlot2: Slot;
  paperDetailsPanelSlot3: Slot;
  overlayNotifications: Slot;
}

export type SlotId = keyof UISlotState & string;

/** Item ids to items; an id without an item removes that item. */
export type SlotPatch = Record<string, SlotItem | null | undefined> | Map<string, SlotItem | null | undefined>;

const SCOPE = "UISlotService";

/** The item as the window may show it: its markup can neither run script nor fetch anything. */
function shownItem(item: SlotItem): SlotItem {
  return { title: String(item.title ?? ""), content: sanitizeHTML(String(item.content ?? ""), { blockLoading: true }) };
}

function emptySlots(): UISlotState {
  return { paperDetailsPanelSlot1: {}, paperDetailsPanelSlot2: {}, paperDetailsPanelSlot3: {}, overlayNotifications: {} };
}

/** The places of the window that extensions fill: parts of the paper detail panel and the notice overlay. */
export class UISlotService extends Eventable<UISlotState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<UISlotService>("updateSlot", "deleteSlotItem");
  constructor(@ILogService private readonly _logService: LogService) {
    super("uiSlotService", emptySlots());
  }

  /** Adds, replaces and removes items of the slot, then gives the listeners the whole slot. */
  updateSlot(slotId: string, patch: SlotPatch): void {
    const slot = this._slot(slotId);
    if (!slot) return;
    const entries = patch instanceof Map ? [...patch.entries()] : Object.entries(patch ?? {});
    for (const [itemId, item] of entries) {
      if (item === null || item === undefined) delete slot[itemId];
      // defined, not assigned: an item id is the extension's text, and "__proto__" must stay an ordinary key
      else Object.defineProperty(slot, itemId, { value: shownItem(item), enumerable: true, writable: true, configurable: true });
    }
    this.fire({ [slotId]: slot });
  }

  deleteSlotItem(slotId: string, itemId: string): void {
    const slot = this._slot(slotId);
    if (!slot) return;
    delete slot[itemId];
    this.fire({ [slotId]: slot });
  }

  /** A copy of the slot to change, or nothing for a slot the window does not have. */
  private _slot(slotId: string): Slot | undefined {
    if (!Object.prototype.hasOwnProperty.call(emptySlots(), slotId)) {
      this._logService.error("Slot does not exist in UISlotService.", slotId, true, SCOPE);
      return undefined;
    }
    return { ...(this.getState(slotId as SlotId) as Slot) };
  }
}
