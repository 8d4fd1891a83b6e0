/*
 * Opens the built main page in a real browser and compares the loading overlay's computed styles
 * with fixed values, once per colour scheme. One page server and one browser serve all the tests,
 * while each test opens a browser context of its own and closes it at the end.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PageServer } from "../../main/page-server/page-server.js";
import { testBuild } from "../../test-support/application-build.js";
import { launchBrowser } from "../../test-support/browser.js";

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  // The server must be running before a test asks it for the window's address.
  server = new PageServer(testBuild().pages);
  await server.start();
  browser = await launchBrowser();
});

// The reverse of the start: the browser goes first, so no page is still connected when the server
// stops.
afterAll(async () => {
  await browser.close();
  await server.stop();
});

/** The main window's page before its services answer: nobody takes the overlay away. */
async function openedPage(colorScheme: "light" | "dark") {
  // The colour scheme belongs to the context, so a light and a dark page cannot share one. Closing
  // the context closes its page too.
  const context = await browser.newContext({ colorScheme });
  const page = await context.newPage();
  await page.goto(server.windowAddress("rendererProcess", "app/index.html"));
  return { page, close: () => context.close() };
}

describe("the main window's loading overlay", () => {
  it("covers the window with the spinner and the name until the library opens", async () => {
    const { page, close } = await openedPage("light");
    // This function runs inside the page, and only serialisable data comes back. Elements and live
    // style objects therefore have to be reduced to strings and booleans here.
    const overlay = await page.evaluate(() => {
      const wrap = document.getElementById("app-loading-wrap")!;
      const spinner = wrap.querySelector(".app-loading-spinner")!;
      const title = wrap.querySelector(".app-loading-title")!;
      const [w, s, t] = [getComputedStyle(wrap), getComputedStyle(spinner), getComputedStyle(title)];
      return {
        style: document.head.querySelector("style#app-loading-style") !== null,
        wrap: { position: w.position, zIndex: w.zIndex, background: w.backgroundColor, width: wrap.getBoundingClientRect().width === innerWidth },
        spinner: { width: s.width, border: s.borderTopWidth, top: s.borderTopColor, left: s.borderLeftColor, turn: s.animationDuration, timing: s.animationTimingFunction, count: s.animationIterationCount },
        title: { text: title.textContent, weight: t.fontWeight, gap: t.marginLeft },
      };
    });
    // Computed styles come back resolved, with colours as rgb() and lengths in pixels, whatever
    // notation the stylesheet uses. The left border is fully transparent, which leaves the gap
    // that makes the turning ring visible.
    expect(overlay).toEqual({
      style: true,
      wrap: { position: "fixed", zIndex: "9", background: "rgb(255, 255, 255)", width: true },
      spinner: { width: "28px", border: "2px", top: "rgb(35, 35, 35)", left: "rgba(0, 0, 0, 0)", turn: "1.2s", timing: "linear", count: "infinite" },
      title: { text: "QUILLARY", weight: "100", gap: "15px" },
    });
    await close();
  });

  it("turns dark when the system prefers dark colours", async () => {
    const { page, close } = await openedPage("dark");
    const colours = await page.evaluate(() => {
      const wrap = getComputedStyle(document.getElementById("app-loading-wrap")!);
      const spinner = getComputedStyle(document.querySelector(".app-loading-spinner")!);
      return [wrap.backgroundColor, wrap.color, spinner.borderBottomColor];
    });
    // In order: the overlay's background, its text colour and the spinner's ring.
    expect(colours).toEqual(["rgb(26, 26, 26)", "rgb(210, 210, 210)", "rgb(152, 152, 152)"]);
    await close();
  });
});
