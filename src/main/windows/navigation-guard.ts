import { openWithSystem } from "../../platform/shell/open-with-system.js";
import type { AppWindow } from "./app-window.js";

/**
 * A page may only go to the application's own pages: another address opens in the system's browser, and a
 * window that a page opens by itself is closed the same way. The given headers are added to every response.
 */
export async function guardNavigation(window: AppWindow, origin: string, headers?: Record<string, string>): Promise<void> {
  const patterns: Array<Record<string, string>> = [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }];
  if (headers && Object.keys(headers).length > 0) patterns.push({ urlPattern: "*", requestStage: "Response" });
  window.target.on("Fetch.requestPaused", (params) => {
    const requestId = String(params.requestId);
    const request = params.request as { url: string };
    if (params.responseStatusCode !== undefined) {
      const given = (params.responseHeaders as Array<{ name: string; value: string }> | undefined) ?? [];
      const names = new Set(Object.keys(headers ?? {}).map((name) => name.toLowerCase()));
      const merged = [...given.filter((header) => !names.has(header.name.toLowerCase())), ...Object.entries(headers ?? {}).map(([name, value]) => ({ name, value }))];
      void window.target.send("Fetch.continueResponse", { requestId, responseHeaders: merged }).catch(() => undefined);
      return;
    }
    if (new URL(request.url).origin === origin) {
      void window.target.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      return;
    }
    void window.target.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }).catch(() => undefined);
    if (/^https?:/.test(request.url)) void openWithSystem(request.url).catch(() => undefined);
  });
  await window.target.send("Fetch.enable", { patterns });
}
