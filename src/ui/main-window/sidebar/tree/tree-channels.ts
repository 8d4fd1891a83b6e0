import type { InjectionKey, Ref } from "vue";

/** The modifier of a click that adds an item to the selection or takes it out; empty for a plain click. */
export type SelectionModifier = "Control" | "Command" | "";

export interface TreeClick {
  _id: string;
  query: string;
  modifiers: SelectionModifier;
}

/** A submitted name: a rename when `_id` is there, else a new child of `parent_id`. */
export interface TreeUpdate {
  _id?: string;
  name: string;
  parent_id: string;
  color: string;
}

/** An accepted drop: a record dragged inside the window, or files from outside it, onto the node `dest`. */
export type TreeDrop =
  | { type: string; value: string; dest: { _id: string } }
  | { type: "files"; value: File[]; dest: { _id: string } };

/**
 * What the root of a tree shares with every node below it: where a node reports what the user did, and the ids
 * of the node being renamed and of the selected ones.
 */
export interface TreeChannels {
  click(click: TreeClick): void;
  update(update: TreeUpdate): void;
  contextmenu(target: { _id: string }): void;
  blur(time: number): void;
  drop(drop: TreeDrop): void;
  /** A node empties it when it submits a rename, so its editor goes at once. */
  editingItemId: Ref<string>;
  selectedItemIds: Readonly<Ref<ReadonlySet<string>>>;
}

export const TREE_CHANNELS: InjectionKey<TreeChannels> = Symbol("tree channels");
