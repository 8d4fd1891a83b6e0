/*
 * Checks the cloud tab of the preferences from the form down to where its values end up: the
 * settings file, the keychain and the copy of the cloud database. One app, started with a
 * keychain, serves all the tests, and the last one uses the database copy that the one before it
 * leaves behind. Each test opens the tab anew before reading it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebDavServer } from "../src/test-support/webdav-server.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };

describe("the cloud tab, in a desktop session with its keychain", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start({ keyring: true });
  }, 60_000);
  afterAll(() => app?.stop());

  const settingsText = () => fs.readFileSync(path.join(app.run.userData, "config.json"), "utf8");
  // Returns a function so that it can be handed to a poll, which reads the file afresh on each
  // try. For a single immediate read, call the result, as in stored("useSync")().
  const stored = (key: string) => () => (JSON.parse(settingsText()) as Record<string, unknown>)[key];
  const screen = () => app.byTestId("preference-screen");

  async function openCloudTab(): Promise<void> {
    if (!(await app.uiState("preferenceViewShown"))) await app.setUIState({ preferenceViewShown: true });
    // Goes by way of the general tab, so the cloud tab is opened anew even if it was already
    // showing and reflects what has changed since.
    await app.page.locator('[data-tab="general"]').click();
    await app.page.locator('[data-tab="cloud"]').click();
    await screen().and(app.page.locator('[data-screen="cloud"]')).waitFor();
  }

  it("connects to a WebDAV server with the password kept in the keychain, never shown back, and disconnects", async () => {
    const server = await startWebDavServer();
    await openCloudTab();
    await screen().locator('[data-testid="pref-options"] [data-value="webdav"]').click();
    await expect.poll(stored("syncFileStorage"), poll).toBe("webdav");
    await app.byTestId("webdav-url").fill(server.url);
    await app.byTestId("webdav-username").fill(server.username);
    await app.byTestId("webdav-password").fill(server.password);
    await app.byTestId("webdav-connect").click();
    await app.byTestId("webdav-disconnect").waitFor();
    expect(await app.byTestId("webdav-url").isDisabled()).toBe(true);
    expect(stored("webdavURL")()).toBe(server.url);
    expect(stored("webdavUsername")()).toBe(server.username);
    // the password is the keychain's, not the settings file's, and no unencrypted stand-in was needed
    expect(await app.page.evaluate(() => globalThis.QYAPI!.preferenceService.getPassword("webdav"))).toBe(server.password);
    expect(settingsText()).not.toContain(server.password);
    expect(fs.existsSync(path.join(app.run.userData, "unencrypted-secrets.json"))).toBe(false);
    // These are WebDAV methods, so such a request shows that the app really spoke to the server
    // and did not just save the form.
    await expect.poll(() => server.requests.some((line) => line.startsWith("PROPFIND") || line.startsWith("MKCOL")), poll).toBe(true);

    await openCloudTab();
    expect(await app.byTestId("webdav-password").inputValue()).toBe("");
    await app.byTestId("webdav-disconnect").click();
    await expect.poll(stored("syncFileStorage"), poll).toBe("local");
    await app.byTestId("webdav-url").waitFor({ state: "detached" });
  });

  it("fails a cloud login as a failed login does, with Login greyed until all three fields are filled", async () => {
    await openCloudTab();
    const login = app.byTestId("cloud-login");
    await screen().getByPlaceholder("Realm APP ID of the custom MongoDB Atlas").fill("app-id");
    await app.byTestId("cloud-email").fill("reader@example.org");
    // Two of the three fields are filled at this point, so the button must still be disabled.
    expect(await login.isDisabled()).toBe(true);
    await app.byTestId("cloud-password").fill("cloud-pass");
    await login.click();
    await expect.poll(() => app.byTestId("notification").filter({ hasText: "Failed to login to cloud database" }).count(), poll).toBeGreaterThan(0);
    await expect.poll(stored("useSync"), poll).toBe(false);
    // The login button coming back, with its fields open for editing, is how the form shows that
    // it is logged out.
    await login.waitFor();
    expect(await app.byTestId("cloud-email").isDisabled()).toBe(false);
    expect(settingsText()).not.toContain("cloud-pass");
    // The password goes to the keychain even though the login failed; the line above makes sure it
    // is not in the settings file.
    expect(await app.page.evaluate(() => globalThis.QYAPI!.preferenceService.getPassword("realmSync"))).toBe("cloud-pass");
  });

  it("offers the move from the cloud only while a copy of the cloud database is there", async () => {
    await openCloudTab();
    expect(await app.byTestId("cloud-to-local").count()).toBe(0);
    // The offer depends on a file being at this path, so a copy of the local database is enough to
    // bring it up. The file stays for the next test.
    fs.copyFileSync(path.join(app.run.library, "default.realm"), path.join(app.run.userData, "synced.realm"));
    await openCloudTab();
    await app.byTestId("cloud-to-local").waitFor();
  });

  it("asks before a logout deletes the local copy of the cloud database, and keeps it when told to", async () => {
    const copy = path.join(app.run.userData, "synced.realm");
    // The copy comes from the test before; without it there would be nothing to ask about.
    expect(fs.existsSync(copy)).toBe(true);
    // Keeping comes first because deleting removes the file. The second round needs the copy that
    // the first one kept.
    for (const [answer, kept] of [["Keep the copy", true], ["Delete", false]] as const) {
      // Setting the preference directly brings up the logout button without a real login.
      await app.setPreferences({ useSync: true });
      await openCloudTab();
      await app.byTestId("cloud-logout").click();
      const question = app.byTestId("cloud-copy-question");
      await question.waitFor();
      await question.getByRole("button", { name: answer, exact: true }).click();
      await question.waitFor({ state: "detached" });
      await expect.poll(() => fs.existsSync(copy), poll).toBe(kept);
      expect(stored("useSync")()).toBe(false);
    }
    // The copy is gone after the second round, so the offer to move from the cloud goes with it.
    await expect.poll(() => app.byTestId("cloud-to-local").count(), poll).toBe(0);
  });
});
