// What the extension host offers the official extensions. The host copies its globals into every extension's
// scope: the namespaces of the other processes, its own services under their ids, and host modules by name.
import type { LogService } from "../../src/platform/log/log-service.js";
import type { Remote } from "../../src/common/rpc/remote.js";
import type { NetworkTool } from "../../src/extension/network/network-tool.js";
import type { ExtensionPreferenceService } from "../../src/extension/preferences/extension-preference-service.js";
import type { ContextMenuService } from "../../src/main/services/context-menu-service.js";
import type { PdfReader } from "../../src/platform/pdf/pdf-reader.js";
import type { HookService } from "../../src/renderer/services/hook-service.js";

export type { FrontMatter, TextLine } from "../../src/platform/pdf/pdf-tasks.js";
export type { NetworkResponse } from "../../src/extension/network/network-response.js";
export type { ExtensionPreferences } from "../../src/extension/preferences/extension-preference-metadata.js";

export interface Host {
  hookService: Remote<HookService>;
  logService: Remote<LogService>;
  /** The main process's menus, where scrapers are offered under "Scrape from"; absent in a host without them. */
  contextMenuService: Remote<ContextMenuService> | undefined;
  networkTool: NetworkTool;
  extensionPreferenceService: ExtensionPreferenceService;
}

interface HostScope {
  QYAPI?: { hookService?: Remote<HookService>; logService?: Remote<LogService> };
  QYMainAPI?: { contextMenuService?: Remote<ContextMenuService> };
  networkTool?: NetworkTool;
  extensionPreferenceService?: ExtensionPreferenceService;
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`The extension host offers no ${name}`);
  return value;
}

/** The host's services as this extension's scope holds them. */
export function host(): Host {
  const scope = globalThis as unknown as HostScope;
  return {
    hookService: required(scope.QYAPI?.hookService, "QYAPI.hookService"),
    logService: required(scope.QYAPI?.logService, "QYAPI.logService"),
    contextMenuService: scope.QYMainAPI?.contextMenuService,
    networkTool: required(scope.networkTool, "networkTool"),
    extensionPreferenceService: required(scope.extensionPreferenceService, "extensionPreferenceService"),
  };
}

/** The host's PDF reader, which reads files in the host's worker threads. */
export function pdfReader(): PdfReader {
  return require("quillary/pdf-reader") as PdfReader;
}

/** The message of a failure; the host's own failures come from its realm, where `instanceof Error` does not see them. */
export function failureMessage(error: unknown): string {
  return typeof error === "object" && error !== null && "message" in error ? String((error as { message: unknown }).message) : String(error);
}

export type LogLevel = "info" | "warn" | "error";

/** Writes to the application's log, in the notification bar too when `notify` is set; a lost log costs nothing else. */
export function log(level: LogLevel, message: string, additional: string, notify: boolean, scope: string): void {
  try {
    void Promise.resolve(host().logService[level](message, additional, notify, scope)).catch(() => {});
  } catch {
    // no log service: the host is going away
  }
}
