import { RowSelection } from "./row-selection.js";
import { recordId, type TableRecord } from "./cell-value.js";

/** The events by which a list or table tells its host what the user did with its rows. */
export type RowEventEmits = {
  "event:click": [selection: number[]];
  "event:dblclick": [selection: number[]];
  "event:contextmenu": [selection: number[]];
  "event:drag": [selection: number[]];
  "event:drag-file": [selection: number[]];
  "event:click-candidate-btn": [id: string];
};

/** The drag data of a row: the one row's record, by its id, whatever else is selected. */
export const ROW_DRAG_TYPE = "application/json";

/** How a list or table reports a drag of rows to its host (its own `emit`): within the window, onto a tag or folder, or of their files out of it. */
export interface RowDragReport {
  (event: "event:drag", selection: number[]): void;
  (event: "event:drag-file", selection: number[]): void;
}

/**
 * The rules by which clicks, double clicks, right clicks and drags on the rows of a list or table become the
 * selections that it reports to its host; the selection itself is the host's. `doubleClickSelects` says whether
 * a double click applies the selection rule (the table) or reports the double-clicked row alone (the list).
 */
export function useRowEvents(
  props: { selectedIndex: number[]; platform: string; candidates: Map<string, unknown[]> },
  options: { doubleClickSelects: boolean },
  report: RowDragReport,
) {
  const selection = new RowSelection(() => props.platform);
  const apply = (event: MouseEvent, index: number) => selection.apply(event, index, props.selectedIndex);
  return {
    click: (event: MouseEvent, index: number): number[] => apply(event, index),
    dblclick: (event: MouseEvent, index: number): number[] => (options.doubleClickSelects ? apply(event, index) : [index]),
    contextmenu: (event: MouseEvent, index: number): number[] => (props.selectedIndex.includes(index) ? [...props.selectedIndex] : apply(event, index)),
    dragstart(event: DragEvent, index: number, record: TableRecord): void {
      const rows = props.selectedIndex.includes(index) ? [...props.selectedIndex] : apply(event, index);
      if (event.altKey || event.metaKey) {
        // the host drags the rows' files out of the window instead
        event.preventDefault();
        report("event:drag-file", rows);
        return;
      }
      event.dataTransfer?.setData(ROW_DRAG_TYPE, JSON.stringify({ type: "PaperEntity", value: recordId(record) }));
      if (event.currentTarget instanceof Element) event.dataTransfer?.setDragImage(event.currentTarget, 0, 0);
      report("event:drag", rows);
    },
    /** Whether the row's paper has scrape candidates waiting, which its candidate button then shows. */
    hasCandidates: (record: TableRecord): boolean => (props.candidates.get(recordId(record))?.length ?? 0) > 0,
  };
}
