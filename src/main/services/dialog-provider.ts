/** What an open dialog may offer, in the platform's words ("openFile", "openDirectory", "multiSelections", ...). */
export interface OpenDialogOptions {
  properties: string[];
}

export interface OpenDialogResult {
  canceled: boolean;
  /** Absolute paths; empty when the dialog was cancelled. */
  filePaths: string[];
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

export interface MessageBoxResult {
  /** The position of the button chosen. */
  response: number;
}

/** Shows dialogs and message boxes to the user: the window's page draws them and answers. */
export interface DialogProvider {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
}

let provider: DialogProvider | undefined;

/** Set by the window that can show dialogs; unset when it goes. */
export function setDialogProvider(next: DialogProvider | undefined): void {
  provider = next;
}

export function dialogProvider(): DialogProvider {
  if (!provider) throw new Error("No window is open to show the dialog.");
  return provider;
}
