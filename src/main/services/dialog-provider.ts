import { createDecorator } from "../../common/injection/injection.js";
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

export const IDialogHost = createDecorator<DialogHost>("dialogHost");

/** Where the main process's parts find the dialogs: the window owner sets the provider that can show them. */
export class DialogHost {
  private provider: DialogProvider | undefined;
  private readonly waiting: Array<(provider: DialogProvider) => void> = [];

  /** Set by the window that can show dialogs; unset when it goes. */
  set(next: DialogProvider | undefined): void {
    this.provider = next;
    if (next) for (const resolve of this.waiting.splice(0)) resolve(next);
  }

  /** The provider once a window can show dialogs: for what is to be told whenever the window is there. */
  next(): Promise<DialogProvider> {
    return this.provider ? Promise.resolve(this.provider) : new Promise((resolve) => this.waiting.push(resolve));
  }

  current(): DialogProvider {
    if (!this.provider) throw new Error("No window is open to show the dialog.");
    return this.provider;
  }
}
