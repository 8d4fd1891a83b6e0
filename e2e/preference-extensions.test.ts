/*
 * Runs one long pass through the extensions tab: installing from a registry and from a folder,
 * changing settings, opening homepages and uninstalling. The registry, the proxy in front of it
 * and the program that opens links are all local, and the app is pointed at them through its
 * environment. The test acts on the cards and the settings panel, then checks the extension's own
 * settings file or the recorded calls of the link opener.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { startLocalRegistry, type TestPackage } from "../src/test-support/local-registry.js";
import { closedPortURL, startHttpServer, type LocalServer } from "../src/test-support/local-servers.js";
import { recordingProgram } from "../src/test-support/recording-program.js";
import { tempFolder } from "../src/test-support/temp-folder.js";
import { writePackage } from "../src/test-support/test-package.js";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 20_000, interval: 50 };

/** An extension that declares one setting of each kind the settings panel draws. */
function settingsExtension(name: string, homepage: string): TestPackage {
  // The main file is source text that runs in the extension host. The name is put in with
  // JSON.stringify so that it arrives as a quoted literal, and the order values 0 to 4 fix the
  // sequence of rows the test expects in the panel.
  return {
    name,
    version: "1.0.0",
    manifest: { main: "main.js", keywords: ["quillary"], author: { name: "Grace Hopper" }, description: `Settings of every kind (${name})`, homepage },
    files: {
      "main.js": `
        module.exports = {
          async initialize() {
            await extensionPreferenceService.register(${JSON.stringify(name)}, {
              folder: { type: "pathpicker", name: "Download Folder", description: "Where files go", value: "", order: 0 },
              enabled: { type: "boolean", name: "Enabled", description: "Turn it on", value: false, order: 1 },
              greeting: { type: "string", name: "Greeting", description: "Said first", value: "Hello", order: 2 },
              mode: { type: "options", name: "Mode", description: "How it works", options: { fast: "Fast", careful: "Careful" }, value: "fast", order: 3 },
              reset: { type: "button", name: "Reset", description: "Start over", value: false, btnLabel: "Reset now", order: 4 },
            });
            return {};
          },
        };`,
    },
  };
}

/**
 * The local registry as the extension host asks it: its search is given the words without the keyword qualifier,
 * which the local registry does not understand; everything else passes unchanged.
 */
function registryFront(registryURL: string): Promise<LocalServer> {
  return startHttpServer((request, response) => {
    // The request carries only a path, so it is resolved against the registry's address, which
    // sends it on there with its query intact.
    const url = new URL(request.url ?? "/", registryURL);
    // A search for "keywords:quillary demo" goes on as "demo". With the qualifier alone nothing
    // would be left, so the word quillary is searched for, which both test extensions have in
    // their names.
    if (url.pathname === "/-/v1/search") url.searchParams.set("text", (url.searchParams.get("text") ?? "").replace("keywords:quillary", "").trim() || "quillary");
    // The host header is replaced, since the incoming one names this proxy and not the registry.
    const onward = http.request(url, { method: request.method, headers: { ...request.headers, host: url.host } }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    // Passes the request body on and, at its end, finishes the onward request. Without this the
    // registry would go on waiting and no answer would come.
    request.pipe(onward);
  });
}

describe("the extensions tab", () => {
  const REGISTRY_ID = "quillary-settings-demo";
  const FOLDER_ID = "quillary-folder-demo";
  let app: AppDriver;
  let local: string;
  // Records the arguments of each call to the program the app uses to open links, so no browser is
  // started.
  let opener: ReturnType<typeof recordingProgram>;

  // Called from inside the test and not from a setup hook, because onTestFinished can only be
  // registered while a test is running.
  async function start(): Promise<void> {
    opener = recordingProgram("xdg-open");
    const registry = await startLocalRegistry();
    await registry.publish(settingsExtension(REGISTRY_ID, "https://example.org/settings-demo"));
    local = tempFolder("quillary-local-extension-");
    // This extension's homepage is a file address, for the check that only web homepages are
    // opened.
    writePackage(local, settingsExtension(FOLDER_ID, "file:///etc/passwd"));
    // The folder of the recording program comes first in PATH, so it is found before the system's
    // own xdg-open. The geolocation address points at a closed port, so that lookup fails without
    // leaving the machine.
    app = await AppDriver.start({
      env: {
        QUILLARY_NPM_REGISTRY_URL: (await registryFront(registry.url)).url,
        QUILLARY_GEOLOCATION_URL: await closedPortURL(),
        PATH: `${opener.folder}${path.delimiter}${process.env.PATH}`,
      },
    });
    onTestFinished(() => app.stop());
    await app.setUIState({ preferenceViewShown: true });
    await app.page.locator('[data-tab="extension"]').click();
    await app.byTestId("extension-none").waitFor({ timeout: poll.timeout });
  }

  // Both conditions have to hold for the same element, which picks out one extension's card among
  // several.
  const card = (name: string) => app.byTestId("extension-card").and(app.page.locator(`[data-extension="${name}"]`));
  const setting = (key: string) => app.byTestId("extension-setting").and(app.page.locator(`[data-key="${key}"]`));
  // Returns a function for polling that reads the extension's settings file on each try. It gives
  // undefined while the file or the key is not there, so a poll can start before the first write.
  const storedSetting = (id: string, key: string) => () => {
    const file = path.join(app.run.userData, "extensions", `${id}.json`);
    return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, { value: unknown }>)[key]?.value : undefined;
  };

  it("installs from the marketplace and from a folder, changes a setting of each kind, opens only web homepages, and uninstalls", { timeout: 180_000 }, async () => {
    await start();

    // installs from the marketplace search, after which the card offers Uninstall
    await app.byTestId("extension-marketplace-mode").click();
    await card(REGISTRY_ID).waitFor({ timeout: poll.timeout });
    expect(await app.page.getByRole("heading", { name: "Hotest" }).count()).toBe(1);
    await card(REGISTRY_ID).getByTestId("extension-install").click();
    // The uninstall button replaces the install button once the installation is over, so waiting
    // for it also waits for the download.
    await card(REGISTRY_ID).getByTestId("extension-uninstall").waitFor({ timeout: poll.timeout });
    await app.byTestId("extension-installed-mode").click();
    await card(REGISTRY_ID).waitFor();
    expect(await card(REGISTRY_ID).textContent()).toContain("1.0.0 by Grace Hopper");

    // installs from a local folder picked in the dialog
    await app.byTestId("extension-install-local").click();
    await app.pickInDialog(local);
    await card(FOLDER_ID).waitFor({ timeout: poll.timeout });

    // changes a setting of every kind, each stored in the extension's own file as it is made
    await card(REGISTRY_ID).getByTestId("extension-settings").click();
    await app.byTestId("extension-panel").waitFor();
    // The rows follow the declared order values, and there is one for each kind of setting.
    expect(await app.byTestId("extension-setting").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.key))).toEqual(["folder", "enabled", "greeting", "mode", "reset"]);

    await setting("enabled").getByRole("switch").click();
    await expect.poll(storedSetting(REGISTRY_ID, "enabled"), poll).toBe(true);
    // a text is stored when committed, not while it is typed
    await setting("greeting").locator("input").fill("Good morning");
    await expect.poll(() => setting("greeting").textContent(), poll).toContain("press Enter to save");
    // The hint is already showing when this is read, so the panel has taken in the typed text and
    // the file still holds the old value.
    expect(storedSetting(REGISTRY_ID, "greeting")()).toBe("Hello");
    await setting("greeting").locator("input").press("Enter");
    await expect.poll(storedSetting(REGISTRY_ID, "greeting"), poll).toBe("Good morning");
    await expect.poll(() => setting("greeting").textContent(), poll).toContain("saved");
    await setting("mode").locator("select").selectOption("careful");
    await expect.poll(storedSetting(REGISTRY_ID, "mode"), poll).toBe("careful");
    await setting("reset").getByRole("button", { name: "Reset now" }).click();
    // A button setting stores true when it is pressed; it was declared as false.
    await expect.poll(storedSetting(REGISTRY_ID, "reset"), poll).toBe(true);
    await setting("folder").getByTestId("path-picker").click();
    await app.pickInDialog(local);
    await expect.poll(storedSetting(REGISTRY_ID, "folder"), poll).toBe(local);

    await app.byTestId("extension-panel-save").click();
    await app.byTestId("extension-panel").waitFor({ state: "detached" });

    // opens a web homepage in the system's browser and never a local file
    await card(REGISTRY_ID).getByRole("button", { name: "Homepage" }).click();
    await expect.poll(() => opener.calls(), poll).toEqual([["https://example.org/settings-demo"]]);
    await card(FOLDER_ID).getByRole("button", { name: "Homepage" }).click();
    // the home page of the second card is a local file: nothing is started for it
    await card(REGISTRY_ID).getByRole("button", { name: "Homepage" }).click();
    // Nothing can be waited for when no program starts, so a second click on the web homepage
    // marks the end. Exactly two calls, both for the web address, show that the click between them
    // started nothing.
    await expect.poll(() => opener.calls(), poll).toEqual([["https://example.org/settings-demo"], ["https://example.org/settings-demo"]]);

    // uninstalls from its card
    for (const id of [REGISTRY_ID, FOLDER_ID]) {
      // Each card has to disappear before the next one is removed, so the two uninstalls do not
      // overlap.
      await card(id).getByTestId("extension-uninstall").click();
      await card(id).waitFor({ state: "detached", timeout: poll.timeout });
    }
    await app.byTestId("extension-none").waitFor();
    // The installed extension's folder has to be gone from the disk too, not just its card from
    // the list.
    expect(fs.existsSync(path.join(app.run.userData, "extensions", REGISTRY_ID))).toBe(false);
  });
});
