/*
 * Exercises ScraperCheck.continue against a hand-made window, covering what the extension host may
 * answer and what a pass stores. Each case builds its own window with windowWith, presses Continue
 * once and then reads both the passed flag and the patches written to the preferences. The case of
 * a silent host runs on fake timers.
 */
import { describe, expect, it, vi } from "vitest";
import type { WindowContext } from "../../services/window-context.js";
import { ScraperCheck } from "./scraper-check.js";

const ENTRY = "@larkspire/quillary-entry-scrape-extension";
const METADATA = "@larkspire/quillary-metadata-scrape-extension";
const LOCATE = "@larkspire/quillary-paper-locate-extension";

/** The window as the check sees it: whether the extension host comes up, and how it answers for the installed map. */
function windowWith(hostUp: boolean, installed: () => Promise<Record<string, unknown>>) {
  const stored: Array<Record<string, unknown>> = [];
  const window = {
    whenAPI: () => Promise.resolve(hostUp),
    services: {
      // A getter, so a host that is down throws when the check reads the service, not while this
      // object is built.
      get extension() {
        if (!hostUp) throw new Error("The extension host has not announced its services");
        return { extensionManagementService: { installedExtensions: installed } };
      },
    },
    prefs: { set: (patch: Record<string, unknown>) => void stored.push(patch) },
  } as unknown as WindowContext;
  return { window, stored };
}

describe("Continue of the first-run setup", () => {
  it.each([
    ["all three scrapers are installed", true, () => Promise.resolve({ [ENTRY]: {}, [METADATA]: {}, [LOCATE]: {} }), true],
    ["the paper locator alone is missing", true, () => Promise.resolve({ [ENTRY]: {}, [METADATA]: {} }), true],
    ["the metadata scraper is missing", true, () => Promise.resolve({ [ENTRY]: {}, [LOCATE]: {} }), false],
    ["nothing is installed", true, () => Promise.resolve({}), false],
    ["the host fails to answer", true, () => Promise.reject(new Error("host crashed")), false],
    ["the host is not up", false, () => Promise.resolve({ [ENTRY]: {}, [METADATA]: {} }), false],
  ])("when %s, ends the setup: %s", async (_case, hostUp, installed, passes) => {
    const { window, stored } = windowWith(hostUp, installed);
    const check = new ScraperCheck(window);
    await check.continue();
    expect(check.passed.value).toBe(passes);
    // Comparing the whole list also proves that a pass writes once and that a failure leaves the
    // preferences alone.
    expect(stored).toEqual(passes ? [{ showPresetting: false }] : []);
  });

  it("counts a host that never answers as having no scrapers, once its time is up", async () => {
    vi.useFakeTimers();
    try {
      const { window, stored } = windowWith(true, () => new Promise(() => undefined));
      const check = new ScraperCheck(window);
      // Not awaited here: the promise settles only after the clock has moved, which the next step
      // does.
      const pressed = check.continue();
      // The async variant lets promises settle between timers; the check starts its timeout only
      // after the host wait has resolved.
      await vi.advanceTimersByTimeAsync(5000);
      await pressed;
      expect(check.passed.value).toBe(false);
      expect(stored).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
