/*
 * Checks what the application lays over its main window: the extensions' notifications, the
 * cloud-migration notice and the guide. Each test starts its own application with the preferences
 * it needs and keeps it in the shared variable app, which the helpers read and afterEach stops and
 * clears. The migration tests also point this process at the running application's user-data
 * folder, so that the cloud copy they write is the one the application reads. They then follow
 * that copy through a failed move, a full move, a skip and a restart.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cloudCopyConfig } from "../src/renderer/database/database-handles.js";
import { createCloudNode, createCloudPaper, writeCloudCopy } from "../src/renderer/services/migration/test-fixtures/cloud-copy.js";
import { AppDriver } from "./support/app-driver.js";
import { firstStartDone } from "./support/application-run.js";

const poll = { timeout: 10_000, interval: 50 };
let app: AppDriver | undefined;

// Clearing app keeps a test that fails before its own start from stopping the previous application
// again. The environment is put back last, so a stubbed folder does not reach the next test.
afterEach(async () => {
  await app?.stop();
  app = undefined;
  vi.unstubAllEnvs();
});

const screenshots = process.env.QUILLARY_SCREENSHOTS;

async function shot(name: string): Promise<void> {
  // Does nothing unless a folder for screenshots is named in the environment. It reads the shared
  // app, so it may be called only after a start.
  if (screenshots) await app!.page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}

/** Starts the application on a user who had chosen the cloud database, its local copy in the user-data folder as the test sees it. */
async function startOnCloud(): Promise<AppDriver> {
  // useSync comes after the spread, so it wins over any value the first-start preferences may
  // hold.
  app = await AppDriver.start({ preferences: { ...firstStartDone(), useSync: true } });
  // Possible only after the start, as the run's folder is not known before. The source modules
  // imported above run in this process, not in the application, and need the variable to find the
  // same folder.
  vi.stubEnv("QUILLARY_USER_DATA", app.run.userData);
  await app.byTestId("cloud-migration").waitFor();
  return app;
}

function writeCloudLibrary(): Promise<void> {
  // The tag is created before the paper that carries it, inside the callback that receives the
  // open database.
  return writeCloudCopy((db) => {
    createCloudNode(db, "PaperTag", { name: "graphs" });
    createCloudPaper(db, { title: "Graph Attention Networks", authors: "P. Veličković" }, ["graphs"]);
  });
}

describe("the notifications overlay", () => {
  it("shows the extensions' notices harmlessly, closes on OK and shows the same notices when opened again", async () => {
    app = await AppDriver.start();
    const { page } = app;
    // Each thing that could run would leave its own number in window.ran: 1 for the script, 2 for
    // the image's error handler, 3 for the javascript link. The check below wants it undefined, so
    // a failure tells which one ran.
    await page.evaluate(() =>
      globalThis.QYAPI!.uiSlotService.updateSlot("overlayNotifications", {
        first: { title: "Update of the citation extension", content: '<p>Read <a href="https://example.org/notes">the notes</a>.</p><script>window.ran = 1</script>' },
        second: { title: "A hostile notice", content: '<img src="x" onerror="window.ran = 2"><a href="javascript:window.ran = 3">click</a><b>bold</b>' },
      }),
    );
    await app.setUIState({ overlayNoticationShown: true });
    await expect.poll(() => app!.byTestId("overlay-notice").count(), poll).toBe(2);
    // The non-null assertions are needed inside these callbacks because app is a variable of the
    // module, and TypeScript drops what it knew about it in a function that runs later.
    await expect.poll(() => app!.byTestId("overlay-notifications-ok").evaluate((element) => element === document.activeElement), poll).toBe(true);
    await expect.poll(() => page.locator(".notice-title").allTextContents(), poll).toEqual(["Update of the citation extension", "A hostile notice"]);
    // markup is shown rendered, not as text, and nothing in it runs
    await expect.poll(() => page.locator(".notice-content b").allTextContents(), poll).toEqual(["bold"]);
    expect(await page.locator(".notice-content script, .notice-content img, .notice-content [onerror]").count()).toBe(0);
    // The link's text is still there to be clicked; only its address must have no effect.
    await page.locator(".notice-content a", { hasText: "click" }).click();
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    await shot("notifications-light");
    await app.byTestId("overlay-notifications-ok").click();
    await app.byTestId("overlay-notifications").waitFor({ state: "detached" });
    expect(await app.uiState("overlayNoticationShown")).toBe(false);
    // OK has set the state to false, so setting it to true is a real change that opens the overlay
    // again. The slot is not filled a second time: the two notices must still be in it.
    await app.setUIState({ overlayNoticationShown: true });
    await expect.poll(() => app!.byTestId("overlay-notice").count(), poll).toBe(2);
  });
});

describe("the cloud-migration notice", () => {
  it("keeps cloud sync and the notice when data could not move, naming it, and moves everything on the next try", async () => {
    const driver = await startOnCloud();
    const { page } = driver;
    await shot("cloud-migration-light");
    await expect.poll(() => driver.byTestId("cloud-migration-migrate").evaluate((button) => button === document.activeElement), poll).toBe(true);
    if (screenshots) {
      await app!.setPreferences({ preferedTheme: "dark" });
      await shot("cloud-migration-dark");
      await app!.setPreferences({ preferedTheme: "light" });
    }
    // with no cloud copy to read, nothing moves: the notice stays and says what is missing; the smart filters wait for the feeds
    await driver.byTestId("cloud-migration-migrate").click();
    await driver.byTestId("cloud-migration-failure").waitFor();
    // The pattern is tied to the end of the text, so the list has to stop at Feeds; a further
    // entry for the smart filters would fail it.
    expect(await driver.byTestId("cloud-migration-failure").textContent()).toMatch(/Not moved: Tags, Folders, All Papers, Feeds$/);
    // Sync stays on after a failed move, which is what leaves the next try possible.
    expect(await driver.preference("useSync")).toBe(true);

    // The copy appears while the notice is open, so the second click has to look for it again and
    // not rely on the failed attempt.
    await writeCloudLibrary();
    await driver.byTestId("cloud-migration-migrate").click();
    // Moving the data and opening the library again take longer than a normal wait, hence 30
    // seconds here and 90 for the whole test.
    await driver.byTestId("cloud-migration").waitFor({ state: "detached", timeout: 30_000 });
    // Read once, so the preference must have been changed by the time the notice is gone.
    expect(await driver.preference("useSync")).toBe(false);
    // the library opened again, now holding what the cloud held
    await page.getByText("Graph Attention Networks").first().waitFor();
    await page.getByText("graphs").first().waitFor();
  }, 90_000);

  it("asks before skipping, and keeps the cloud database's file when the user skips", async () => {
    const driver = await startOnCloud();
    // Written before the skip, so that there is a file which skipping could lose.
    await writeCloudLibrary();
    await driver.byTestId("cloud-migration-skip").click();
    await driver.byTestId("cloud-migration-skip-warning").waitFor();
    await shot("cloud-migration-skip-light");
    // The first round backs out: the warning goes and sync stays on. The second round below
    // confirms the skip.
    await driver.byTestId("cloud-migration-keep").click();
    await driver.byTestId("cloud-migration-skip-warning").waitFor({ state: "detached" });
    expect(await driver.preference("useSync")).toBe(true);

    await driver.byTestId("cloud-migration-skip").click();
    await driver.byTestId("cloud-migration-skip-anyway").click();
    await driver.byTestId("cloud-migration").waitFor({ state: "detached" });
    expect(await driver.preference("useSync")).toBe(false);
    expect(fs.existsSync(cloudCopyConfig().path)).toBe(true);
    // the next start opens the local library and still leaves the cloud file where it is
    app = await driver.restart();
    expect(await app.byTestId("cloud-migration").count()).toBe(0);
    expect(fs.existsSync(cloudCopyConfig().path)).toBe(true);
  }, 90_000);
});

describe("the guide", () => {
  const paperCount = () => app!.page.evaluate(() => globalThis.QYAPI!.paperService.getState("count")) as Promise<number>;
  const titles = () => app!.byTestId("guide-card").locator(".title").allTextContents();
  // The guide moves on with a click in the window, so a fixed point serves for every step.
  const clickWindow = () => app!.page.mouse.click(700, 400);

  it("walks a new user through six steps, adding exactly one welcome paper to the empty library and selecting it", async () => {
    app = await AppDriver.start({ preferences: { ...firstStartDone(), showGuide: true } });
    const guide = app.byTestId("guide-view");
    await guide.waitFor();
    // Still empty on the first step: the welcome paper comes only with the move to the second.
    expect(await paperCount()).toBe(0);
    await expect.poll(titles, poll).toEqual(["1. Import to the Library", "2. Import to Tags/Folders"]);
    await shot("guide-0-light");
    await clickWindow();
    await expect.poll(titles, poll).toEqual(["Add supplementary files."]);
    await expect.poll(paperCount, poll).toBe(1);
    await expect.poll(() => app!.uiState("selectedIndex"), poll).toEqual([0]);
    await app.page.getByText("Welcome to Quillary!").first().waitFor();
    await shot("guide-1-light");
    if (screenshots) {
      await app!.setPreferences({ preferedTheme: "dark" });
      await shot("guide-1-dark");
      await app!.setPreferences({ preferedTheme: "light" });
    }
    // The cards of the last four steps. With the two steps above that makes six, and as data-step
    // counts from 0, the last one reads 5.
    const expected = [["Search and Command Bar"], ["Three View Modes"], ["Quick Copy-paste Window"], ["For More"]];
    for (const cards of expected) {
      await clickWindow();
      // Waiting for each step's cards before the next click keeps two clicks from falling into one
      // step.
      await expect.poll(titles, poll).toEqual(cards);
    }
    expect(await guide.getAttribute("data-step")).toBe("5");
    await clickWindow();
    await guide.waitFor({ state: "detached" });
    expect(await app.preference("showGuide")).toBe(false);
    // Counted again at the end, so a step that added a second paper would show.
    expect(await paperCount()).toBe(1);
  });

  it.each(["zh-TW", "ar"])("adds nothing to a library that has papers, selects the first, and speaks British English in %s", async (language) => {
    app = await AppDriver.start({ preferences: { ...firstStartDone(), language } });
    // The papers go in before the guide is switched on, so it starts on a library that is not
    // empty. The test above switches it on at the start instead.
    await app.addPapers([{ title: "Deep Residual Learning" }, { title: "Graph Attention Networks" }]);
    await expect.poll(paperCount, poll).toBe(2);
    await app.setPreferences({ showGuide: true });
    await app.byTestId("guide-view").waitFor();
    await expect.poll(titles, poll).toEqual(["1. Import to the Library", "2. Import to Tags/Folders"]);
    await shot(`guide-0-${language}`);
    await clickWindow();
    await expect.poll(titles, poll).toEqual(["Add supplementary files."]);
    await expect.poll(() => app!.uiState("selectedIndex"), poll).toEqual([0]);
    // Read after the selection has been made, the point by which the other test had its welcome
    // paper; here the count must still be 2.
    expect(await paperCount()).toBe(2);
  });
});
