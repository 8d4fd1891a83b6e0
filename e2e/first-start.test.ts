import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { closedPortURL, startHttpServer } from "../src/test-support/local-servers.js";
import { AppDriver } from "./support/app-driver.js";
import { firstStartDone } from "./support/application-run.js";

const poll = { timeout: 10_000, interval: 50 };
let app: AppDriver | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

const runningVersion = () => firstStartDone().lastVersion as string;
const screenshots = process.env.QUILLARY_SCREENSHOTS;

async function shot(name: string): Promise<void> {
  if (screenshots) await app!.page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}

describe("the first start", () => {
  it("greets a new user, shows what's new without a network and stores the version, and shows neither again", async () => {
    app = await AppDriver.start({ preferences: {}, env: { QUILLARY_RELEASE_NOTES_URL: await closedPortURL() } });
    const { page } = app;
    // the welcome screen lies over everything, typing its banner before it shows its text and its button
    await app.byTestId("welcome-view").waitFor();
    await page.locator(".banner").waitFor();
    await app.byTestId("welcome-go").click();
    await app.byTestId("welcome-view").waitFor({ state: "detached" });
    expect(await app.preference("showWelcome")).toBe(false);

    // what's new shows what it has: its title without a version, nothing from the unreachable service
    await app.byTestId("whats-new-view").waitFor();
    expect((await page.locator("#whats-new-title").textContent())?.trim()).toBe("What's New in");
    expect(await page.locator("#release-note").innerHTML()).toBe("");
    await app.byTestId("whats-new-close").click();
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
    expect(await app.preference("lastVersion")).toBe(runningVersion());

    app = await app.restart();
    expect(await app.preference("lastVersion")).toBe(runningVersion());
    await app.byTestId("app-view").waitFor();
    await app.byTestId("welcome-view").waitFor({ state: "detached" });
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
  });

  it("shows what's new once after an update, with the release's notes, and a history that cannot run anything", async () => {
    const service = await startHttpServer((request, response) => {
      if (request.url?.startsWith("/release-notes/json")) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(JSON.stringify([{ version: "9.9.0", updates: ["Faster search", "A longer list of authors in the table, wrapped where it must be"] }]));
        return;
      }
      response.writeHead(200, { "content-type": "text/html" });
      response.end('<h3>9.8.0</h3><script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a id="bad" href="javascript:window.ran = 3">bad</a><iframe src="about:blank"></iframe><p>Fixed export</p>');
    });
    app = await AppDriver.start({ preferences: { ...firstStartDone(), lastVersion: "0.0.1" }, env: { QUILLARY_RELEASE_NOTES_URL: service.url } });
    const { page } = app;
    await app.byTestId("whats-new-view").waitFor();
    await expect.poll(() => page.locator("#whats-new-title").textContent(), poll).toBe("What's New in 9.9.0");
    await expect.poll(() => page.locator("#release-note li").allTextContents(), poll).toEqual(["Faster search", "A longer list of authors in the table, wrapped where it must be"]);
    await expect.poll(() => page.locator("#history-release-note p").allTextContents(), poll).toEqual(["Fixed export"]);
    expect(await page.locator("#history-release-note script, #history-release-note iframe, #history-release-note [onerror]").count()).toBe(0);
    expect(await page.locator("#history-release-note a").count()).toBe(1);
    expect(await page.locator("#history-release-note a").getAttribute("href")).toBeNull();
    await page.locator("#history-release-note a").click();
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    // the welcome screen's button does not take the id of what's new, which is mounted beneath it at the first start
    expect(await page.locator("[id=whats-new-close-btn]").count()).toBe(1);
    await shot("whats-new-light");
    await app.byTestId("whats-new-close").click();
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
    expect(await app.preference("lastVersion")).toBe(runningVersion());

    app = await app.restart();
    await app.byTestId("app-view").waitFor();
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
  });
});

describe("the notifications overlay", () => {
  it("shows the extensions' notices harmlessly, closes on OK and shows the same notices when opened again", async () => {
    app = await AppDriver.start();
    const { page } = app;
    await page.evaluate(() =>
      globalThis.QYAPI!.uiSlotService.updateSlot("overlayNotifications", {
        first: { title: "Update of the citation extension", content: '<p>Read <a href="https://example.org/notes">the notes</a>.</p><script>window.ran = 1</script>' },
        second: { title: "A hostile notice", content: '<img src="x" onerror="window.ran = 2"><a href="javascript:window.ran = 3">click</a><b>bold</b>' },
      }),
    );
    await app.setUIState({ overlayNoticationShown: true });
    await expect.poll(() => app!.byTestId("overlay-notice").count(), poll).toBe(2);
    await expect.poll(() => app!.byTestId("overlay-notifications-ok").evaluate((element) => element === document.activeElement), poll).toBe(true);
    await expect.poll(() => page.locator(".notice-title").allTextContents(), poll).toEqual(["Update of the citation extension", "A hostile notice"]);
    // markup is shown rendered, not as text, and nothing in it runs
    await expect.poll(() => page.locator(".notice-content b").allTextContents(), poll).toEqual(["bold"]);
    expect(await page.locator(".notice-content script, .notice-content img, .notice-content [onerror]").count()).toBe(0);
    await page.locator(".notice-content a", { hasText: "click" }).click();
    expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
    await shot("notifications-light");
    await app.byTestId("overlay-notifications-ok").click();
    await app.byTestId("overlay-notifications").waitFor({ state: "detached" });
    expect(await app.uiState("overlayNoticationShown")).toBe(false);
    await app.setUIState({ overlayNoticationShown: true });
    await expect.poll(() => app!.byTestId("overlay-notice").count(), poll).toBe(2);
    expect(fs.existsSync(app.run.userData)).toBe(true);
  });
});
