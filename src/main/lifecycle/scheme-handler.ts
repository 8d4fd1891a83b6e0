import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import type { DialogHost } from "../services/dialog-provider.js";
import { describeCall, isAllowedCall, parseSchemeURL, resolveCallTarget, type SchemeCall } from "./url-scheme.js";

/**
 * Asks the user, in the main window, before a link's call runs; Cancel is the default, and a box that cannot be
 * shown counts as Cancel.
 */
export async function confirmSchemeCall(call: SchemeCall, dialogs: DialogHost): Promise<boolean> {
  try {
    const { response } = await dialogs.current().showMessageBox({
      type: "question",
      title: "Run the link's command?",
      message: "A link asks Quillary to run this command:",
      detail: describeCall(call),
      buttons: ["Run", "Cancel"],
      defaultId: 1,
      cancelId: 1,
    }, "main");
    return response === 0;
  } catch {
    return false;
  }
}

function reportFailure(error: unknown): void {
  const failure = error instanceof Error ? error : new Error(String(error));
  void logThroughMainWindow("error", "SchemeURL error", `${failure.message}\n${failure.stack ?? ""}`, true, "SchemeURL").catch(() => undefined);
}

/**
 * Runs the call that a "quillary:" link names, if a link may make it and the user agrees. The call is handed on
 * without waiting for its result; what fails before that is logged, and nothing leaves this handler.
 */
export async function handleOpenURL(
  text: string,
  mainServices: Record<string, object>,
  confirm: (call: SchemeCall) => Promise<boolean>,
): Promise<void> {
  let call: SchemeCall | undefined;
  let target: (...args: unknown[]) => unknown;
  try {
    call = parseSchemeURL(text);
    if (!call) return;
    if (!isAllowedCall(call)) throw new Error(`A link may not run ${describeCall(call)}`);
    target = resolveCallTarget(call, mainServices);
  } catch (error) {
    reportFailure(error);
    return;
  }
  if (!(await confirm(call))) return;
  try {
    const result = target(...call.args);
    // the call's own failure belongs to the process that ran it
    if (result instanceof Promise) result.catch(() => undefined);
  } catch (error) {
    reportFailure(error);
  }
}
