import type { MenuItemModel, MenuRole } from "./menu-item.js";

/** What an open dialog may offer ("openFile", "openDirectory", "multiSelections", "showHiddenFiles"). */
export interface OpenDialogRequest {
  kind: "open";
  properties: string[];
  /** The folder the picker starts in. */
  folder: string;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button chosen by Enter; the first when not given. */
  defaultId?: number;
  /** The button that dismissing the box (Escape, closing its window) stands for; the last when not given. */
  cancelId?: number;
}

export interface MessageBoxRequest extends MessageBoxOptions {
  kind: "message";
}

export type DialogRequest = OpenDialogRequest | MessageBoxRequest;

export type DialogAnswer = { canceled: boolean; filePaths: string[] } | { response: number };

export interface FolderEntry {
  name: string;
  kind: "file" | "folder";
}

export interface FolderListing {
  path: string;
  /** The folder above, absent at a root. */
  parent?: string;
  entries: FolderEntry[];
  /** The user's home and the library folder, offered as starting places. */
  places: Array<{ label: string; path: string }>;
}

/** The main process to a window's page. */
export type ShellToPage =
  | { type: "menu-bar"; items: MenuItemModel[]; globalShortcut: string }
  | { type: "popup-menu"; menuId: string; items: MenuItemModel[] }
  | { type: "dialog"; dialogId: string; request: DialogRequest }
  | { type: "folder-listing"; requestId: string; listing?: FolderListing; error?: string }
  | { type: "perform-role"; role: MenuRole };

export type PageWindowEvent = "focus" | "blur" | "resize" | "move" | "show";

/** A window's page to the main process. */
export type PageToShell =
  | { type: "ready" }
  | { type: "window-event"; name: PageWindowEvent }
  | { type: "menu-choice"; menuId: string; itemId: string }
  | { type: "menu-closed"; menuId: string }
  | { type: "menu-bar-choice"; itemId: string }
  | { type: "global-shortcut" }
  | { type: "dialog-answer"; dialogId: string; answer: DialogAnswer }
  | { type: "list-folder"; requestId: string; path: string };

/** The name of the page function through which the main process's messages arrive. */
export const PAGE_RECEIVER = "quillaryShellReceive";
/** The name of the binding through which a page sends to the main process. */
export const PAGE_SENDER = "quillaryShellSend";
