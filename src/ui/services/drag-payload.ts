/** The data type under which the window's own drags carry what is dragged. */
export const DRAG_DATA_TYPE = "application/json";

/** What a drag inside the main window carries: the kind of record ("PaperEntity", "PaperTag", "PaperFolder") and its id. */
export interface DragPayload {
  type: string;
  value: string;
}

export function setDragPayload(transfer: DataTransfer, payload: DragPayload): void {
  transfer.setData(DRAG_DATA_TYPE, JSON.stringify({ type: payload.type, value: payload.value }));
}

/** The payload of a drag from inside the window; undefined for a drag from elsewhere, or one that carries anything else. */
export function readDragPayload(transfer: DataTransfer): DragPayload | undefined {
  const text = transfer.getData(DRAG_DATA_TYPE);
  if (!text) return undefined;
  try {
    const parsed = JSON.parse(text) as Partial<DragPayload> | null;
    if (parsed && typeof parsed.type === "string" && typeof parsed.value === "string") return { type: parsed.type, value: parsed.value };
  } catch {
    // another program's JSON text: not ours to read
  }
  return undefined;
}
