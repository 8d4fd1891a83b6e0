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
  const tab = (id: string) => app.byTestId("preference-tab").and(app.page.locator(`[data-tab="${id}"]`));
  const screen = () => app.byTestId("preference-screen");

  async function open(): Promise<void> {
    await app.page.locator("body").click({ position: { x: 5, y: 200 } });
    await app.page.keyboard.press("Control+,");
    await app.byTestId("preference-view").waitFor();
  }

  async function openTab(id: string): Promise<void> {
    if (!(await app.uiState("preferenceViewShown"))) {
      await app.byTestId("preference-view").waitFor({ state: "detached" });
      await open();
    }
    await tab(id).click();
    await screen().and(app.page.locator(`[data-screen="${id}"]`)).waitFor();
  }

  /** Answers the open dialog of the page with a folder, or with a file inside it. */
  async function pick(folder: string, file?: string): Promise<void> {
    const picker = app.byTestId("file-picker");
    await picker.waitFor();
    await app.byTestId("picker-path").fill(folder);
    await app.byTestId("picker-path").press("Enter");
    await expect.poll(() => app.byTestId("picker-path").inputValue(), poll).toBe(folder);
    if (file) await picker.locator(`[data-entry="${file}"]`).click();
    await picker.locator('[data-button="Open"]').click();
    await picker.waitFor({ state: "detached" });
  }

  async function cancelPicker(): Promise<void> {
    const picker = app.byTestId("file-picker");
    await picker.locator('[data-button="Cancel"]').click();
    await picker.waitFor({ state: "detached" });
  }

  const segment = (title: string, value: string) =>
    screen().locator(".setting-row").filter({ hasText: title }).locator(`[data-testid="pref-options"] [data-value="${value}"]`);

  it("opens on General from the keyboard, lists its ten tabs, and closes by Escape and by Close", async () => {
    await open();
    await expect.poll(() => app.byTestId("preference-tab").allTextContents(), poll).toEqual([
      "General", "Sidebar", "Mainview", "Proxy", "Cloud", "Import", "Export", "Hotkeys", "Extensions", "About",
    ]);
    expect(await tab("general").getAttribute("aria-selected")).toBe("true");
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

  it("stores each general choice at once in the settings file", async () => {
    await openTab("general");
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
    await screen().locator(".setting-row").filter({ hasText: "Invert Preview Color" }).getByRole("switch").click();
    await expect.poll(stored("invertColor"), poll).toBe(false);
    await segment("Color Theme", "light").click();
    await expect.poll(stored("preferedTheme"), poll).toBe("light");
  });

  it("previews the custom renaming format as it is typed, and stores the pattern as typed", async () => {
    await app.setPreferences({ renamingFormat: "custom", customRenamingFormat: "{year}/{firstchartitle}" });
    await openTab("sidebar");
    await openTab("general");
    const preview = app.byTestId("custom-format-preview");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a02022/DRLFIR_id.pdf");
    await app.byTestId("custom-format-input").fill("{lastname}\\{title}");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a0He/Deep Residual Learning for Image Recognition_id.pdf");
    await expect.poll(stored("customRenamingFormat"), poll).toBe("{lastname}\\{title}");
    await app.byTestId("custom-format-input").fill("");
    await expect.poll(() => preview.textContent(), poll).toBe("Preview:\u00a0id.pdf");
  });

  it("redraws the window in the language chosen", async () => {
    await openTab("general");
    await app.byTestId("language-select").locator("select").selectOption("zh-CN");
    await expect.poll(stored("language"), poll).toBe("zh-CN");
    await expect.poll(() => tab("general").textContent(), poll).not.toBe("General");
    await app.byTestId("language-select").locator("select").selectOption("en-GB");
    await expect.poll(() => tab("general").textContent(), poll).toBe("General");
  });

  it("keeps the PDF viewer when its picker is cancelled, and takes the program picked", async () => {
    const programs = path.join(app.run.root, "programs");
    fs.mkdirSync(programs, { recursive: true });
    fs.writeFileSync(path.join(programs, "viewer"), "#!/bin/sh\n");
    await openTab("general");
    const viewer = screen().locator(".setting-row").filter({ hasText: "Open PDF with" });
    await viewer.locator("select").selectOption("custom");
    await cancelPicker();
    await expect.poll(() => viewer.locator("select").inputValue(), poll).toBe("default");
    expect(stored("selectedPDFViewer")()).toBe("default");
    await viewer.locator("select").selectOption("custom");
    await pick(programs, "viewer");
    await expect.poll(stored("selectedPDFViewerPath"), poll).toBe(path.join(programs, "viewer"));
    expect(stored("selectedPDFViewer")()).toBe("custom");
    await expect.poll(() => viewer.textContent(), poll).toContain("Use viewer to open PDF files:  viewer");
    await viewer.locator("select").selectOption("default");
    await expect.poll(stored("selectedPDFViewer"), poll).toBe("default");
    expect(stored("selectedPDFViewerPath")()).toBe(path.join(programs, "viewer"));
  });

  it("moves the library to the folder picked, and the library opens there", async () => {
    const moved = path.join(app.run.root, "moved-library");
    fs.mkdirSync(moved);
    await openTab("general");
    await app.byTestId("path-picker").click();
    await pick(moved);
    await expect.poll(stored("appLibFolder"), poll).toBe(moved);
    await expect.poll(() => fs.existsSync(path.join(moved, "default.realm")), poll).toBe(true);
    await expect.poll(() => app.byTestId("path-picker").textContent(), poll).toBe(moved);
  });
});
