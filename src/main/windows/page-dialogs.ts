/*
 * Turns a dialog request into a message to a window's page and a promise that waits for the answer
 * under a fresh id. The map of open dialogs joins the two directions: asking fills it, and an
 * answer from the same window, or that window's closing, settles and removes the entry. Paths and
 * button numbers from the page are checked here before a caller gets them. A window has to be
 * attached before a dialog is shown in it, since attaching installs the listeners that settle the
 * promise.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { uid } from "../../common/utils/uid.js";
import type { DialogAnswer, DialogRequest, FolderListing, PageToShell } from "../../common/shell/shell-messages.js";
import type { DialogOwner, DialogProvider, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult } from "../services/dialog-provider.js";
import type { AppWindow } from "./app-window.js";

const CANCELED: OpenDialogResult = { canceled: true, filePaths: [] };

/**
 * Follows symbolic links, so a link counts as what it points to. A path that cannot be read, or is
 * neither file nor folder, such as a socket, gives undefined.
 */
async function kindOf(target: string): Promise<"file" | "folder" | undefined> {
  const stat = await fs.stat(target).catch(() => undefined);
  if (!stat) return undefined;
  return stat.isDirectory() ? "folder" : stat.isFile() ? "file" : undefined;
}

/** The folder's entries for the picker: folders first, then files, each by name; hidden ones only when asked. */
export async function listFolder(folder: string, showHidden: boolean, places: FolderListing["places"]): Promise<FolderListing> {
  const resolved = path.resolve(folder);
  const entries = await fs.readdir(resolved, { withFileTypes: true });
  const listed: FolderListing["entries"] = [];
  for (const entry of entries) {
    if (!showHidden && entry.name.startsWith(".")) continue;
    let kind: "file" | "folder" | undefined = entry.isDirectory() ? "folder" : entry.isFile() ? "file" : undefined;
    // The directory entry describes the link itself, which is neither file nor folder, so its
    // target is looked up; a broken link stays undefined and is left out.
    if (entry.isSymbolicLink()) kind = await kindOf(path.join(resolved, entry.name));
    if (kind) listed.push({ name: entry.name, kind });
  }
  listed.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === "folder" ? -1 : 1));
  // At a root, dirname gives the same path back, so no parent is reported: "/home" has the parent
  // "/", and "/" has none.
  const parent = path.dirname(resolved);
  return { path: resolved, ...(parent === resolved ? {} : { parent }), entries: listed, places };
}

/**
 * Open dialogs and message boxes drawn by a window's page: the picker browses the file system through the main
 * process, and the answer comes back through the page's private binding. A window that goes while a dialog is
 * open counts as the user's cancelling it.
 */
export class PageDialogs implements DialogProvider {
  private readonly open = new Map<string, { window: AppWindow; settle(answer: DialogAnswer | undefined): void }>();

  constructor(
    private readonly dialogWindow: (owner: DialogOwner) => AppWindow | undefined,
    private readonly places: () => FolderListing["places"] = () => [{ label: "Home", path: os.homedir() }],
  ) {}

  /** Answers a window's dialog answers and folder requests. */
  attach(window: AppWindow): void {
    window.onMessage((message) => void this.receive(window, message));
    window.on("closed", () => {
      for (const dialog of [...this.open.values()]) if (dialog.window === window) dialog.settle(undefined);
    });
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const properties = options.properties.filter((property) => typeof property === "string");
    const answer = await this.ask({ kind: "open", properties, folder: this.places()[0]?.path ?? os.homedir() }, "focused");
    if (!answer || !("filePaths" in answer) || answer.canceled) return { ...CANCELED };
    // When the properties ask for both files and folders, folders win and chosen files are dropped
    // below.
    const wanted = properties.includes("openDirectory") ? "folder" : "file";
    const chosen = answer.filePaths.filter((item): item is string => typeof item === "string" && path.isAbsolute(item));
    const checked: string[] = [];
    // Without multiSelections just the first absolute path is considered; if it is of the wrong
    // kind, the result is a cancelled one, even if a later path would fit.
    for (const item of properties.includes("multiSelections") ? chosen : chosen.slice(0, 1)) {
      if ((await kindOf(item)) === wanted) checked.push(path.resolve(item));
    }
    return checked.length > 0 ? { canceled: false, filePaths: checked } : { ...CANCELED };
  }

  async showMessageBox(options: MessageBoxOptions, owner: DialogOwner = "focused"): Promise<MessageBoxResult> {
    // Defaults to the last button: three buttons give 2, and an empty list gives 0 rather than -1.
    const cancelId = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    const answer = await this.ask({ kind: "message", ...options, cancelId }, owner);
    if (!answer || !("response" in answer)) return { response: cancelId };
    const response = answer.response;
    // With two buttons, 0 and 1 pass, while 2, -1 or 0.5 count as cancelling.
    return { response: Number.isInteger(response) && response >= 0 && response < options.buttons.length ? response : cancelId };
  }

  private ask(request: DialogRequest, owner: DialogOwner): Promise<DialogAnswer | undefined> {
    const window = this.dialogWindow(owner);
    if (!window) return Promise.reject(new Error("No window is open to show the dialog."));
    const dialogId = uid();
    return new Promise((resolve) => {
      this.open.set(dialogId, {
        window,
        settle: (answer) => {
          this.open.delete(dialogId);
          resolve(answer);
        },
      });
      window.send({ type: "dialog", dialogId, request });
    });
  }

  private async receive(window: AppWindow, message: PageToShell): Promise<void> {
    if (message.type === "dialog-answer") {
      const dialog = this.open.get(message.dialogId);
      // An id already settled, or one that belongs to another window, is ignored, so a second
      // answer changes nothing.
      if (dialog?.window === window) dialog.settle(message.answer);
    } else if (message.type === "list-folder") {
      try {
        const listing = await listFolder(String(message.path), false, this.places());
        window.send({ type: "folder-listing", requestId: message.requestId, listing });
      } catch (error) {
        // A folder that cannot be read is answered too, under the same requestId, so the page can
        // match the failure to its request.
        window.send({ type: "folder-listing", requestId: message.requestId, error: error instanceof Error ? error.message : String(error) });
      }
    }
  }
}
