/*
 * Exercises the preference window end to end: how it opens and closes, what its tabs store, and
 * how shortcuts are recorded. Controls are operated in the page, and results are read back from
 * config.json, the interface state, the page or the library folder. One application is shared, so
 * settings carry over from test to test, and the language and the development view are put back
 * for the tests that follow. openTab reopens the window when an earlier test has closed it, so a
 * test can begin with it whatever state the last one left.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppDriver } from "./support/app-driver.js";

const poll = { timeout: 15_000, interval: 50 };

describe("the preference window", () => {
  let app: AppDriver;
  beforeAll(async () => {
    app = await AppDriver.start();
  }, 60_000);
  afterAll(() => app?.stop());

  /** The settings file as the main process wrote it. */
  const stored = (key: string) => () => (JSON.parse(fs.readFileSync(path.join(app.run.userData, "config.json"), "utf8")) as Record<string, unknown>)[key];
  // Both locators must match the same element, so the tab is found by its test id and its data-tab
  // value together.
  const tab = (id: string) => app.byTestId("preference-tab").and(app.page.locator(`[data-tab="${id}"]`));
  const screen = () => app.byTestId("preference-screen");

  async function open(): Promise<void> {
    // The click moves the focus out of any field first, so that Control+, reaches the page as a
    // shortcut.
    await app.page.locator("body").click({ position: { x: 5, y: 200 } });
    await app.page.keyboard.press("Control+,");
    await app.byTestId("preference-view").waitFor();
  }

  async function openTab(id: string): Promise<void> {
    if (!(await app.uiState("preferenceViewShown"))) {
      // The state can turn false before the view has left the page. Without this wait, open()
      // could find the outgoing view and return with no window there.
      await app.byTestId("preference-view").waitFor({ state: "detached" });
      await open();
    }
    await tab(id).click();
    await screen().and(app.page.locator(`[data-screen="${id}"]`)).waitFor();
  }

  async function cancelPicker(): Promise<void> {
    const picker = app.byTestId("file-picker");
    await picker.locator('[data-button="Cancel"]').click();
    // Waits until the picker is gone, so that a later choice of "custom" is answered in a new
    // picker and not in the closing one.
    await picker.waitFor({ state: "detached" });
  }

  // Finds the row by a part of its text and then the option by its data-value, so the options'
  // labels play no part in the tests.
  const segment = (title: string, value: string) =>
    screen().locator(".setting-row").filter({ hasText: title }).locator(`[data-testid="pref-options"] [data-value="${value}"]`);

  it("opens on General from the keyboard, lists its ten tabs, and closes by Escape and by Close", async () => {
    await open();
    await expect.poll(() => app.byTestId("preference-tab").allTextContents(), poll).toEqual([
      "General", "Sidebar", "Mainview", "Proxy", "Cloud", "Import", "Export", "Hotkeys", "Extensions", "About",
    ]);
    expect(await tab("general").getAttribute("aria-selected")).toBe("true");
    // Leaves the window on About, so that finding General after the reopening proves a return to
    // the first tab.
    await openTab("about");
    await app.page.keyboard.press("Escape");
    await expect.poll(() => app.uiState("preferenceViewShown"), poll).toBe(false);
    await app.byTestId("preference-view").waitFor({ state: "detached" });
    // opened again, it starts on the first tab; the main view's keys are silent meanwhile
    await open();
    await screen().and(app.page.locator('[data-screen="general"]')).waitFor();
    await app.byTestId("preference-close").click();
    await expect.poll(() => app.uiState("preferenceViewShown"), poll).toBe(false);
  });

  it("silences the main view's keys while it is open, and gives them back when it closes", async () => {
    await app.addPapers([{ title: "Flagged by its key", flag: false }]);
    await app.setUIState({ selectedIndex: [0] });
    // Waits until the selected index has become a loaded paper; a key pressed sooner could have
    // nothing to flag.
    await expect.poll(() => app.uiState<unknown[]>("selectedPaperEntities").then((selected) => selected.length), poll).toBe(1);
    // Reads the flag from the library itself. The result is a list, so a missing paper gives []
    // and cannot pass for an unflagged one.
    const flags = () => app.page.evaluate(async () => [...((await globalThis.QYAPI!.paperService.load("", "title", "asce")) as Array<{ title: string; flag: boolean }>)].filter((paper) => paper.title === "Flagged by its key").map((paper) => paper.flag));
    await openTab("sidebar");
    await app.page.keyboard.press("Control+F");
    await app.byTestId("preference-close").click();
    await app.byTestId("preference-view").waitFor({ state: "detached" });
    expect(await flags()).toEqual([false]);
    // The same key now flags the paper, which shows that the shortcut works and that the first
    // press was really held back. Had both presses toggled the flag, it would be false again.
    await app.page.keyboard.press("Control+F");
    await expect.poll(flags, poll).toEqual([true]);
  });

  it("leaves Escape to a text field that has the focus", async () => {
    await openTab("proxy");
    await app.byTestId("http-proxy").focus();
    // This Escape belongs to the focused field, so the window stays. After the blur the same key
    // closes it.
    await app.page.keyboard.press("Escape");
    expect(await app.uiState("preferenceViewShown")).toBe(true);
    await app.byTestId("http-proxy").blur();
    await app.page.keyboard.press("Escape");
    await expect.poll(() => app.uiState("preferenceViewShown"), poll).toBe(false);
  });

  it("stores each general choice at once in the settings file", async () => {
    await openTab("general");
    // Each entry holds the row's title, the option's value, the settings key and the value
    // expected there. The key cannot be derived from the title: "Color Theme", for one, is stored
    // under preferedTheme.
    const choices: Array<[string, string, string, unknown]> = [
      ["Source File", "copy", "sourceFileOperation", "copy"],
      ["Font Size", "large", "fontsize", "large"],
      ["Color Theme", "dark", "preferedTheme", "dark"],
      ["Renaming Format", "custom", "renamingFormat", "custom"],
    ];
    for (const [title, value, key, expected] of choices) {
      await segment(title, value).click();
      await expect.poll(stored(key), poll).toBe(expected);
    }
    // the root applies the size at once
    await expect.poll(() => app.page.evaluate(() => document.documentElement.style.fontSize), poll).toBe("115%");
    await expect.poll(() => app.page.evaluate(() => document.documentElement.dataset.theme), poll).toBe("dark");
    // The switch starts on, so one click has to store false.
    await screen().locator(".setting-row").filter({ hasText: "Invert Preview Color" }).getByRole("switch").click();
    await expect.poll(stored("invertColor"), poll).toBe(false);
    await segment("Color Theme", "light").click();
    await expect.poll(stored("preferedTheme"), poll).toBe("light");
  });

  it("previews the custom renaming format as it is typed, and stores the pattern as typed", async () => {
    await app.setPreferences({ renamingFormat: "custom", customRenamingFormat: "{year}/{firstchartitle}" });
    // Going to Sidebar and back shows the General screen afresh after the settings were changed
    // from outside it.
    await openTab("sidebar");
    await openTab("general");
    const preview = app.byTestId("custom-format-preview");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a02022/DRLFIR_id.pdf");
    // One backslash is typed here, written as two in the source. The preview shows it as a slash,
    // while the setting keeps the backslash.
    await app.byTestId("custom-format-input").fill("{lastname}\\{title}");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a0He/Deep Residual Learning for Image Recognition_id.pdf");
    await expect.poll(stored("customRenamingFormat"), poll).toBe("{lastname}\\{title}");
    // With an empty pattern the name is the id alone, without the underscore that otherwise joins
    // the two.
    await app.byTestId("custom-format-input").fill("");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a0id.pdf");
  });

  it("renames every paper's file by the custom format when Rename All is pressed", async () => {
    fs.writeFileSync(path.join(app.run.library, "download.pdf"), "%PDF-1.4\n");
    await app.addPapers([{ title: "Attention Is All You Need", authors: "Ashish Vaswani", pubTime: "2017", mainURL: "download.pdf" }]);
    await app.setPreferences({ renamingFormat: "custom" });
    await openTab("sidebar");
    await openTab("general");
    await app.byTestId("custom-format-input").fill("{year}/{lastname}");
    // The pattern has to be in the settings before the button is pressed; a rename started sooner
    // could still use the old one.
    await expect.poll(stored("customRenamingFormat"), poll).toBe("{year}/{lastname}");
    await app.byTestId("rename-all").click();
    const year = path.join(app.run.library, "2017");
    // The slash in the pattern makes a folder, so the file ends up under 2017 with a name that
    // starts with Vaswani_. Until that folder exists the probe yields an empty list instead of
    // throwing.
    await expect.poll(() => (fs.existsSync(year) ? fs.readdirSync(year) : []), poll).toEqual([expect.stringMatching(/^Vaswani_.+\.pdf$/)]);
    // The file is moved and not copied, although the earlier test of the general choices has set
    // sourceFileOperation to "copy".
    expect(fs.existsSync(path.join(app.run.library, "download.pdf"))).toBe(false);
  });

  it("redraws the window in the language chosen", async () => {
    await openTab("general");
    await app.byTestId("language-select").locator("select").selectOption("zh-CN");
    await expect.poll(stored("language"), poll).toBe("zh-CN");
    // Compares with the English label alone, so the test does not depend on the wording of the
    // translation.
    await expect.poll(() => tab("general").textContent(), poll).not.toBe("General");
    // English must come back, as tests below find rows by their English text.
    await app.byTestId("language-select").locator("select").selectOption("en-GB");
    await expect.poll(() => tab("general").textContent(), poll).toBe("General");
  });

  it("keeps the PDF viewer when its picker is cancelled, and takes the program picked", async () => {
    const programs = path.join(app.run.root, "programs");
    fs.mkdirSync(programs, { recursive: true });
    fs.writeFileSync(path.join(programs, "viewer"), "#!/bin/sh\n");
    await openTab("general");
    const viewer = screen().locator(".setting-row").filter({ hasText: "Open PDF with" });
    // Choosing "custom" opens a file picker. Cancelling it has to put the select back on "default"
    // and leave that value in the settings.
    await viewer.locator("select").selectOption("custom");
    await cancelPicker();
    await expect.poll(() => viewer.locator("select").inputValue(), poll).toBe("default");
    expect(stored("selectedPDFViewer")()).toBe("default");
    await viewer.locator("select").selectOption("custom");
    await app.pickInDialog(programs, "viewer");
    await expect.poll(stored("selectedPDFViewerPath"), poll).toBe(path.join(programs, "viewer"));
    expect(stored("selectedPDFViewer")()).toBe("custom");
    await expect.poll(() => viewer.textContent(), poll).toContain("Use viewer to open PDF files:  viewer");
    await viewer.locator("select").selectOption("default");
    await expect.poll(stored("selectedPDFViewer"), poll).toBe("default");
    // Returning to the default viewer changes the choice alone; the path of the program picked
    // stays stored.
    expect(stored("selectedPDFViewerPath")()).toBe(path.join(programs, "viewer"));
  });

  it("moves the library to the folder picked, and the library opens there", async () => {
    const moved = path.join(app.run.root, "moved-library");
    fs.mkdirSync(moved);
    await openTab("general");
    await app.byTestId("path-picker").click();
    await app.pickInDialog(moved);
    await expect.poll(stored("appLibFolder"), poll).toBe(moved);
    // The setting alone would not prove the move; the database file default.realm in the new
    // folder shows that the library was opened there. The tests below run on this library.
    await expect.poll(() => fs.existsSync(path.join(moved, "default.realm")), poll).toBe(true);
    await expect.poll(() => app.byTestId("path-picker").textContent(), poll).toBe(moved);
  });

  it("stores the sidebar's counters, density and order", async () => {
    await openTab("sidebar");
    await screen().locator(".setting-row").filter({ hasText: "Compact Sidebar" }).getByRole("switch").click();
    await expect.poll(stored("isSidebarCompact"), poll).toBe(true);
    await segment("Sort By", "count").click();
    await expect.poll(stored("sidebarSortBy"), poll).toBe("count");
    await segment("Sort Order", "desc").click();
    await expect.poll(stored("sidebarSortOrder"), poll).toBe("desc");
  });

  it("toggles and moves the list's fields, each list on its own, and resets their widths", async () => {
    // Starts from three known fields with widths 50, -1 and 20, so that the reset can be seen:
    // switching DOI on turns all three widths to -1.
    await app.setPreferences({ mainTableFields: [{ key: "title", enable: true, width: 50 }, { key: "authors", enable: true, width: -1 }, { key: "doi", enable: false, width: 20 }] });
    await openTab("mainview");
    // The cast satisfies the typed parameter of byTestId; the helper is also called with
    // "feed-fields".
    const chip = (list: string, key: string) => app.byTestId(list as "main-fields").locator(`[data-field="${key}"]`);
    await chip("main-fields", "doi").getByRole("button", { name: "DOI", exact: true }).click();
    await expect.poll(stored("mainTableFields"), poll).toEqual([
      { key: "title", enable: true, width: -1 }, { key: "authors", enable: true, width: -1 }, { key: "doi", enable: true, width: -1 },
    ]);
    // both previews show the sample paper with the field just chosen
    await expect.poll(() => app.byTestId("field-preview-list").textContent(), poll).toContain("DOI: xxx.xxx");
    await expect.poll(() => app.byTestId("field-preview-table").textContent(), poll).toContain("xxx.xxx");
    await chip("main-fields", "doi").hover();
    await chip("main-fields", "doi").getByTestId("main-field-previous").click();
    await expect.poll(() => (stored("mainTableFields")() as Array<{ key: string }>).map((field) => field.key), poll).toEqual(["title", "doi", "authors"]);
    // the first field moved earlier stays first
    await chip("main-fields", "title").hover();
    await chip("main-fields", "title").getByTestId("main-field-previous").click();
    await chip("main-fields", "authors").hover();
    // Authors is already last, so moving it on changes nothing, just as moving Title earlier did.
    // The order is then read from the chips themselves and not from the settings file.
    await chip("main-fields", "authors").getByTestId("main-field-next").click();
    await expect.poll(() => app.byTestId("main-fields").getByTestId("main-field").evaluateAll((chips) => chips.map((c) => (c as HTMLElement).dataset.field)), poll).toEqual([
      "title", "doi", "authors",
    ]);
    // The key may be absent from the file as long as the feed's fields have not been changed. The
    // check further down accepts that, and otherwise wants "feed" in first place.
    const feedsBefore = stored("feedFields")() as Array<{ key: string }> | undefined;
    await chip("feed-fields", "feed").getByRole("button", { name: "Feed", exact: true }).click();
    await expect.poll(() => (stored("feedFields")() as Array<{ key: string; enable: boolean }>)[0], poll).toEqual({ key: "feed", enable: true, width: -1 });
    expect(feedsBefore === undefined || feedsBefore[0]?.key === "feed").toBe(true);
    // The change to the feed's list must leave the order of the main list as the moves above made
    // it.
    expect((stored("mainTableFields")() as Array<{ key: string }>).map((field) => field.key)).toEqual(["title", "doi", "authors"]);
  });

  it("stores the proxies at every keystroke, the emptied field too", async () => {
    await openTab("proxy");
    await screen().locator(".setting-row").filter({ hasText: "Allow Proxy" }).getByRole("switch").click();
    await expect.poll(stored("allowproxy"), poll).toBe(false);
    // Types key by key, so the field passes through each shorter form of the address; the poll
    // succeeds once the complete text has been stored. The fill below sets its text in one step.
    await app.byTestId("http-proxy").pressSequentially("http://127.0.0.1:3128");
    await expect.poll(stored("httpproxy"), poll).toBe("http://127.0.0.1:3128");
    await app.byTestId("https-proxy").fill("https://127.0.0.1:3129");
    await expect.poll(stored("httpsproxy"), poll).toBe("https://127.0.0.1:3129");
    await app.byTestId("https-proxy").fill("");
    await expect.poll(stored("httpsproxy"), poll).toBe("");
  });

  it("shows the running version and switches the development view on at once", async () => {
    await openTab("about");
    // package.json is looked up in the working directory, so the tests have to be run from the
    // folder that holds it.
    await expect.poll(() => app.byTestId("about-version").textContent(), poll).toBe(`Version ${JSON.parse(fs.readFileSync("package.json", "utf8")).version}`);
    await screen().locator(".setting-row").filter({ hasText: "Development Mode" }).getByRole("switch").click();
    await expect.poll(() => app.uiState("isDevMode"), poll).toBe(true);
    await app.byTestId("preference-close").click();
    await app.byTestId("dev-bar").waitFor();
    // Puts the interface state back, so that the development view does not stay on for the tests
    // that follow.
    await app.setUIState({ isDevMode: false });
  });

  describe("the hotkeys tab", () => {
    const SINGLE = "Only Enter, Space, Delete or F1-F12 can be used as a single key.";
    const MULTIPLE = "Only shortcuts that start with (Ctrl or Cmd) or (Control or Command) + (Alt or Shift or Command) are valid.";
    const DUPLICATE = "This shortcut is already used by another shortcut.";
    const PLUGIN = "The quick reference shortcut works in every application, so it must start with Ctrl or Cmd (Control or Command).";
    const field = (key: string) => app.page.locator(`[data-shortcut="${key}"]`);

    // Focuses the field, presses the keys and clicks elsewhere, which takes the focus away again.
    // Nothing is checked here; the callers poll for the result.
    async function record(key: string, keys: string): Promise<void> {
      await field(key).getByTestId("hotkey-input").focus();
      await app.page.keyboard.press(keys);
      await app.page.locator("body").click({ position: { x: 5, y: 500 } });
    }

    // Each row gives the shortcut, the keys pressed, the value stored afterwards and the message.
    // The rows share one application and run in order: shortcutOpen keeps Enter through two
    // refusals, then takes F5, then Backspace. A refused press leaves the former value, such as
    // Control+F for shortcutFlag. Pressing a shortcut's own current keys is no duplicate, while
    // Control+E, held by another one, is. F6 is refused for shortcutPlugin although shortcutOpen
    // took F5, since shortcutPlugin must start with Ctrl or Cmd.
    it.each([
      ["shortcutCopy", "Control+Shift+X", "Control+Shift+X", ""],
      ["shortcutOpen", "a", "Enter", SINGLE],
      ["shortcutOpen", "Shift", "Enter", SINGLE],
      ["shortcutOpen", "F5", "F5", ""],
      ["shortcutOpen", "Backspace", "Backspace", ""],
      ["shortcutFlag", "Alt+K", "Control+F", MULTIPLE],
      ["shortcutFlag", "Control+Shift", "Control+F", MULTIPLE],
      ["shortcutFlag", "Control+Alt+Shift", "Control+F", MULTIPLE],
      ["shortcutFlag", "Control+F", "Control+F", ""],
      ["shortcutFlag", "Control+E", "Control+F", DUPLICATE],
      ["shortcutDelete", "Space", "Delete", DUPLICATE],
      // the import shortcut is not among those a new one must not repeat
      ["shortcutScrape", "Control+O", "Control+O", ""],
      ["shortcutPlugin", "F6", "Control+Shift+I", PLUGIN],
      ["shortcutPlugin", "Control+Alt+Q", "Control+Alt+Q", ""],
    ])("records %s pressed as %s: stored %s, message %j", async (key, keys, expected, message) => {
      await openTab("hotkey");
      await record(key, keys);
      await expect.poll(stored(key), poll).toBe(expected);
      // For a refused press the stored value was right from the beginning, so the message is what
      // shows that the press was handled.
      await expect.poll(() => app.byTestId("hotkey-message").textContent(), poll).toBe(message);
      await expect.poll(() => field(key).getByTestId("hotkey-input").inputValue(), poll).toBe(expected);
    });

    it("drops four keys held together, and clears a shortcut by its cross", async () => {
      await openTab("hotkey");
      // Three modifiers and a letter make four keys. The press is dropped as a whole: the field
      // shows Control+E again and the setting is untouched.
      await record("shortcutEdit", "Control+Alt+Shift+K");
      await expect.poll(() => field("shortcutEdit").getByTestId("hotkey-input").inputValue(), poll).toBe("Control+E");
      expect(stored("shortcutEdit")()).toBe("Control+E");
      await field("shortcutEdit").hover();
      await field("shortcutEdit").getByTestId("hotkey-clear").click();
      // A cleared shortcut is stored as an empty string, so its key stays in the file.
      await expect.poll(stored("shortcutEdit"), poll).toBe("");
      await expect.poll(() => field("shortcutEdit").getByTestId("hotkey-input").inputValue(), poll).toBe("");
    });
  });
});
