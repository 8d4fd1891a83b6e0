import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalRegistry, type TestPackage } from "../src/test-support/local-registry.js";
import { closedPortURL, startHttpServer } from "../src/test-support/local-servers.js";
import { tempFolder } from "../src/test-support/temp-folder.js";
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

/** An extension that does nothing but exist, published under the scraper's id. */
function scraper(name: string): TestPackage {
  return { name, version: "1.0.0", manifest: { main: "main.js", keywords: ["quillary"] }, files: { "main.js": "module.exports = { initialize: async () => ({}) };" } };
}

/**
 * Walks through the first-run setup as a new user does: Continue refused without the scrapers, a language
 * chosen and back, a library folder picked, both scrapers installed from the registry, Continue passing.
 */
async function setUp(app: AppDriver): Promise<void> {
    const { page } = app;
    await app.byTestId("presetting-view").waitFor();
    const states = () => page.locator("[data-extension]").evaluateAll((rows) => rows.map((row) => `${(row as HTMLElement).dataset.state} ${row.querySelector(".name")?.textContent}`));
    await expect.poll(states, poll).toEqual([
      "notInstalled quillary-entry-scrape-extension",
      "notInstalled quillary-metadata-scrape-extension",
      "notInstalled quillary-paper-locate-extension",
      "notInstalled quillary-ai-summary-extension",
      "notInstalled quillary-citation-count-extension",
    ]);

    // Continue refuses while the scrapers are missing, and says why
    await app.byTestId("presetting-continue").click();
    await app.byTestId("presetting-warning").waitFor();
    expect(await app.byTestId("presetting-warning").textContent()).toBe("⚠️ Please install the scraper extensions");
    expect(await app.preference("showPresetting")).toBe(true);

    // the language redraws the setup at once, and turns the page for a right-to-left script
    await page.locator("#presetting-lang-view select").selectOption("ar");
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]), poll).toEqual(["ar", "rtl"]);
    await expect.poll(() => page.locator("#presetting-title").textContent(), poll).not.toBe("Presetting");
    expect(await app.preference("language")).toBe("ar");
    await shot("presetting-ar-light");
    await page.locator("#presetting-lang-view select").selectOption("en-GB");
    await expect.poll(() => page.locator("#presetting-title").textContent(), poll).toBe("Presetting");

    // the folder chosen in the picker becomes the library, opened there at once
    const folder = tempFolder("quillary-chosen-library-");
    fs.mkdirSync(path.join(folder, "papers from before"));
    await page.locator("#presetting-db-view [data-testid=path-picker]").click();
    // the picker lists its first folder before it takes a typed one
    await page.locator(".q-picker-places li").first().waitFor();
    await page.getByTestId("picker-path").fill(folder);
    await page.getByTestId("picker-path").press("Enter");
    await page.locator('[data-entry="papers from before"]').waitFor();
    await page.locator('[data-button="Open"]').click();
    await expect.poll(() => app.preference("appLibFolder"), poll).toBe(folder);
    await expect.poll(() => fs.existsSync(path.join(folder, "default.realm")), poll).toBe(true);
    expect(await page.locator("#presetting-db-view [data-testid=path-picker]").textContent()).toContain(folder);

    await page.locator('[data-extension="@larkspire/quillary-entry-scrape-extension"] [data-testid=presetting-install]').click();
    await expect.poll(states, { timeout: 60_000, interval: 100 }).toContain("installed quillary-entry-scrape-extension");
    await page.locator('[data-extension="@larkspire/quillary-metadata-scrape-extension"] [data-testid=presetting-install]').click();
    await expect.poll(states, { timeout: 60_000, interval: 100 }).toContain("installed quillary-metadata-scrape-extension");
    expect(await states()).toContain("notInstalled quillary-paper-locate-extension");
    await shot("presetting-light");
    // the paper locator is listed but not required; a row once installed stays so, even when uninstalled elsewhere
    await page.locator('[data-extension="@larkspire/quillary-paper-locate-extension"] [data-testid=presetting-install]').click();
    await expect.poll(states, { timeout: 60_000, interval: 100 }).toContain("installed quillary-paper-locate-extension");
    await page.evaluate(() => globalThis.QYExtAPI!.extensionManagementService.uninstall("@larkspire/quillary-paper-locate-extension"));
    await expect.poll(() => page.evaluate(async () => Object.keys(await globalThis.QYExtAPI!.extensionManagementService.installedExtensions())), poll).toHaveLength(2);
    expect(await states()).toContain("installed quillary-paper-locate-extension");
    await app.byTestId("presetting-continue").click();
    await app.byTestId("presetting-view").waitFor({ state: "detached" });
    expect(await app.preference("showPresetting")).toBe(false);
}

describe("the first start", () => {
  it("greets a new user, shows what's new without a network, sets the library up, and shows none of them again", async () => {
    const registry = await startLocalRegistry();
    for (const id of ["@larkspire/quillary-entry-scrape-extension", "@larkspire/quillary-metadata-scrape-extension", "@larkspire/quillary-paper-locate-extension"]) await registry.publish(scraper(id));
    app = await AppDriver.start({ preferences: {}, env: { QUILLARY_RELEASE_NOTES_URL: await closedPortURL(), QUILLARY_NPM_REGISTRY_URL: registry.url } });
    const { page } = app;
    // the welcome screen lies over everything, typing its banner before it shows its text and its button
    await app.byTestId("welcome-view").waitFor();
    await page.locator(".banner").waitFor();
    // read at one moment: on a busy machine the banner may have given way by the time of a second look
    expect(await page.evaluate(() => document.querySelector(".banner") !== null && document.querySelector('[data-testid="welcome-go"]') !== null)).toBe(false);
    // the screen's own language switch changes its text, not the interface's language
    await page.getByRole("button", { name: "简体中文" }).click();
    await page.locator('.welcome-body[lang="zh-CN"]').waitFor();
    await page.getByRole("button", { name: "English" }).click();
    await page.locator('.welcome-body[lang="en"]').waitFor();
    expect(await app.preference("language")).toBe("en-GB");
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

    // beneath them, the setup, and beneath that the guide, whose six clicks end it
    await setUp(app);
    await app.byTestId("guide-view").waitFor();
    for (let click = 0; click < 6; click += 1) await app.page.mouse.click(700, 400);
    await app.byTestId("guide-view").waitFor({ state: "detached" });
    expect(await app.preference("showGuide")).toBe(false);

    app = await app.restart();
    expect(await app.preference("lastVersion")).toBe(runningVersion());
    await app.byTestId("app-view").waitFor();
    for (const screen of ["welcome-view", "whats-new-view", "presetting-view", "guide-view"] as const) expect(await app.byTestId(screen).count(), screen).toBe(0);
  }, 120_000);

  it.each([
    ["en-GB", "en"],
    ["ar", "en"],
    ["zh-CN", "zh-CN"],
    ["zh-TW", "zh-CN"],
  ])("welcomes a user of %s in the text of %s", async (language, shown) => {
    app = await AppDriver.start({ preferences: { ...firstStartDone(), showWelcome: true, language } });
    await app.page.locator(`.welcome-body[lang="${shown}"]`).waitFor();
    await shot(`welcome-${language}`);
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
    if (screenshots) {
      await app!.setPreferences({ preferedTheme: "dark" });
      await shot("whats-new-dark");
      await app!.setPreferences({ preferedTheme: "light" });
    }
    await app.byTestId("whats-new-close").click();
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
    expect(await app.preference("lastVersion")).toBe(runningVersion());

    app = await app.restart();
    await app.byTestId("app-view").waitFor();
    await app.byTestId("whats-new-view").waitFor({ state: "detached" });
  });
});
