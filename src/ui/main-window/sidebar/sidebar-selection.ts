import type { TreeClick } from "./tree/tree-channels.js";

export const ALL_PAPERS_ID = "lib-all";
export const FLAGS_ID = "lib-flag";
export const FLAGS_SENTENCE = "flag == true";

export interface LibrarySelection {
  ids: string[];
  sentences: string[];
}

/**
 * The library selection after a click: All Papers alone clears it; Control (Command on macOS) adds an item or
 * takes it out, though never the last one; a plain click selects the item alone.
 */
export function nextSelection(current: LibrarySelection, click: TreeClick): LibrarySelection {
  if (click._id === ALL_PAPERS_ID) return { ids: [ALL_PAPERS_ID], sentences: [] };
  if (click.modifiers === "") return { ids: [click._id], sentences: [click.query] };
  const selected = current.ids.includes(click._id);
  if (!selected) return { ids: [...current.ids, click._id], sentences: [...current.sentences, click.query] };
  if (current.ids.length === 1) return current;
  return { ids: current.ids.filter((id) => id !== click._id), sentences: current.sentences.filter((sentence) => sentence !== click.query) };
}
