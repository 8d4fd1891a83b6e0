/*
 * Runs the colour-scheme watch in a real browser page while the interface state it writes to lives
 * in the test process. A turn of the emulated scheme makes the page send an encoded patch through
 * an exposed function, which decodes it into a UIStateService that the tests read. Each test opens
 * its own page and closes its context at the end.
 */
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { setActiveStateRegistry, StateRegistry } from "../../common/eventable/state-store.js";
import { JSONparse } from "../../common/rpc/value-encoding.js";
import { UIStateService } from "../../renderer/services/ui-state-service.js";
import { pageInBrowser } from "../../test-support/test-page.js";

interface PageGlobals {
  startWatch(): void;
  stopWatch(): void;
  sent: unknown[];
  schemeChanges: boolean[];
}
declare const window: PageGlobals;

const schemePage = pageInBrowser("color-scheme", path.join(import.meta.dirname, "test-fixtures/color-scheme-page.ts"));

/** A light page whose watch writes to a real interface state on this side. */
async function watchedPage(): Promise<{ page: Page; uiState: UIStateService }> {
  // The new registry goes in before the service is built: the second test expects renderRequired
  // at -1, although the first has stamped it.
  setActiveStateRegistry(new StateRegistry());
  const uiState = new UIStateService();
  // Starting light makes the first switch to dark a real change; a media query fires no event when
  // its result stays the same.
  const page = await schemePage.open(undefined, { colorScheme: "light" });
  // Exposed before the watch starts, so that a patch has somewhere to go from the first event on.
  await page.exposeFunction("hostSetState", (patch: string) => uiState.setState(JSONparse(patch) as Parameters<UIStateService["setState"]>[0]));
  await page.evaluate(() => window.startWatch());
  return { page, uiState };
}

describe("the window's colour-scheme watch", () => {
  it("stamps renderRequired with the time at each turn of the desktop to dark or light", async () => {
    const { page, uiState } = await watchedPage();
    for (const colorScheme of ["dark", "light"] as const) {
      const previous = uiState.getState("renderRequired");
      const before = Date.now();
      await page.emulateMedia({ colorScheme });
      // The event and its patch cross from the browser asynchronously, so the new stamp has to be
      // waited for before its range is checked.
      await vi.waitFor(() => expect(uiState.getState("renderRequired")).not.toBe(previous));
      expect(uiState.getState("renderRequired")).toBeGreaterThanOrEqual(before);
      expect(uiState.getState("renderRequired")).toBeLessThanOrEqual(Date.now());
    }
    expect(await page.evaluate(() => window.sent.length)).toBe(2);
    await page.context().close();
  });

  it("asks for nothing once it is stopped", async () => {
    const { page, uiState } = await watchedPage();
    await page.evaluate(() => window.stopWatch());
    await page.emulateMedia({ colorScheme: "dark" });
    // The page's own record shows that the change has arrived; without this wait, an empty `sent`
    // could just mean that the event was still on its way.
    await page.waitForFunction(() => window.schemeChanges.length === 1);
    expect(await page.evaluate(() => window.sent)).toEqual([]);
    expect(uiState.getState("renderRequired")).toBe(-1);
    await page.context().close();
  });
});
