import type { MessageBoxOptions } from "../../common/shell/shell-messages.js";

export type { MessageBoxOptions };

/** What an open dialog may offer, in the platform's words ("openFile", "openDirectory", "multiSelections", ...). */
export interface OpenDialogOptions {
  properties: string[];
}

export interface OpenDialogResult {
  canceled: boolean;
  /** Absolute paths; empty when the dialog was cancelled. */
  filePaths: string[];
}

export interface MessageBoxResult {
  /** The position of the button chosen. */
  response: number;
}

/**
 * The window a dialog belongs to: the one the user worked in last, or the main window, for what is asked of the
 * application as a whole rather than of a window (a link that another program opens).
 */
export type DialogOwner = "focused" | "main";

/** Shows dialogs and message boxes to the user: the window's page draws them and answers. */
export interface DialogProvider {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions, owner?: DialogOwner): Promise<MessageBoxResult>;
}

let provider: DialogProvider | undefined;
const waiting: Array<(provider: DialogProvider) => void> = [];

/** Set by the window that can show dialogs; unset when it goes. */
export function setDialogProvider(next: DialogProvider | undefined): void {
  provider = next;
  if (next) for (const resolve of waiting.splice(0)) resolve(next);
}

/** The provider once a window can show dialogs: for what is to be told whenever the window is there. */
export function nextDialogProvider(): Promise<DialogProvider> {
  return provider ? Promise.resolve(provider) : new Promise((resolve) => waiting.push(resolve));
}

export function dialogProvider(): DialogProvider {
  if (!provider) throw new Error("No window is open to show the dialog.");
  return provider;
}
