import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { expect } from "vitest";
import { writeScrapeExtensionSources } from "../../src/test-support/scrape-extension-sources.js";
import { newPaperRecord } from "../../src/ui/services/paper-record.js";
import type { TestId } from "../../src/ui/widgets/test-ids.js";
import { ApplicationRun, type RunOptions } from "./application-run.js";

/** A paper as a test stores it: the fields it cares about, the rest left to the record's defaults. */
export type PaperFields = Partial<{ title: string; authors: string; publication: string; pubTime: string; flag: boolean; mainURL: string; note: string }>;

/**
 * The application as a test uses it: started like a user starts it, on a library of its own, with its main
 * window driven through playwright-core. Screens are found by their `data-testid`; state is read where it lives,
 * through the window's own services.
 */
export class AppDriver {
  private constructor(
    readonly run: ApplicationRun,
    private readonly _browser: Browser,
    readonly page: Page,
  ) {}

  /** Starts the application and waits until its main window shows the opened library. */
  static start(options?: RunOptions): Promise<AppDriver> {
    return AppDriver._started(new ApplicationRun(options));
  }

  /** Ends the application and starts it again on the same settings and library, as a user's next start. */
  async restart(): Promise<AppDriver> {
    await this._browser.close().catch(() => undefined);
    await this.run.end();
    return AppDriver._started(this.run);
  }

  private static async _started(run: ApplicationRun): Promise<AppDriver> {
    try {
      run.start();
      await run.mainWindow();
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debuggingPort(run)}`);
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => new URL(candidate.url()).pathname === "/app/index.html");
      if (!page) throw new Error("The main window's page was not found");
      const driver = new AppDriver(run, browser, page);
      await driver.byTestId("app-view").waitFor();
      return driver;
    } catch (error) {
      await run.stop();
      throw error;
    }
  }

  byTestId(id: TestId): Locator {
    return this.page.getByTestId(id);
  }

  /** The page of another of the application's windows ("index_quickpaste"), once its window has opened. */
  async windowPage(name: string): Promise<Page> {
    const context = this.page.context();
    const isIt = (candidate: Page) => new URL(candidate.url()).pathname === `/app/${name}.html`;
    const page = context.pages().find(isIt) ?? (await context.waitForEvent("page", { predicate: isIt, timeout: 20_000 }));
    await page.waitForLoadState();
    return page;
  }

  /** A value of the window's interface state, as its host holds it. */
  uiState<T = unknown>(key: string): Promise<T> {
    return this.page.evaluate((name) => globalThis.QYAPI!.uiStateService.getState(name), key) as Promise<T>;
  }

  setUIState(patch: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((given) => globalThis.QYAPI!.uiStateService.setState(given), patch);
  }

  preference<T = unknown>(key: string): Promise<T> {
    return this.page.evaluate((name) => globalThis.QYAPI!.preferenceService.get(name), key) as Promise<T>;
  }

  setPreferences(patch: Record<string, unknown>): Promise<void> {
    return this.page.evaluate((given) => globalThis.QYAPI!.preferenceService.set(given), patch);
  }

  /** Stores papers in the library through its paper service, as an import would. */
  addPapers(papers: PaperFields[]): Promise<void> {
    // one second apart, so that the newest-first order is the order given
    const start = Date.now() - papers.length * 1000;
    const records = papers.map((paper, index) => newPaperRecord({ ...paper, addTime: new Date(start + index * 1000) }));
    return this.page.evaluate(async (given) => void (await globalThis.QYAPI!.paperService.update(given)), records);
  }

  /** Drags files of the disk over a part of the window and drops them there, as a file manager does. */
  async dropFiles(target: Locator, files: string[]): Promise<void> {
    const given = files.map((file) => [path.basename(file), fs.readFileSync(file).toString("base64")] as const);
    const transfer = await this.page.evaluateHandle((named) => {
      const data = new DataTransfer();
      for (const [name, base64] of named) data.items.add(new File([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], name));
      return data;
    }, given);
    for (const type of ["dragenter", "dragover", "drop"]) await target.dispatchEvent(type, { dataTransfer: transfer });
  }

  /**
   * Answers the page's open dialog with a folder, or with a file inside it, as a user does: by going to the folder
   * and choosing. The dialog may still be listing the folder it opened on, so it is told again until it shows the
   * folder asked for.
   */
  async pickInDialog(folder: string, file?: string): Promise<void> {
    const picker = this.byTestId("file-picker");
    const field = this.byTestId("picker-path");
    const expected = fs.readdirSync(folder).filter((name) => !name.startsWith(".")).sort();
    const listed = () => picker.locator("[data-entry]").evaluateAll((entries) => entries.map((entry) => (entry as HTMLElement).dataset.entry ?? "").sort());
    await picker.waitFor();
    await expect
      .poll(
        async () => {
          if ((await field.inputValue()) === folder && JSON.stringify(await listed()) === JSON.stringify(expected)) return true;
          await field.fill(folder);
          await field.press("Enter");
          return false;
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(true);
    if (file) await picker.locator(`[data-entry="${file}"]`).click();
    await picker.locator('[data-button="Open"]').click();
    await picker.waitFor({ state: "detached" });
  }

  /** Installs the test scrape extensions from folders of this run, so that dropped PDFs can be imported. */
  async installScrapeExtensions(): Promise<void> {
    const sources = writeScrapeExtensionSources(this.run.root);
    await this.page.waitForFunction(() => globalThis.QYExtAPI?.extensionManagementService !== undefined, undefined, { timeout: 30_000 });
    await this.page.evaluate(async (folders) => {
      for (const folder of folders) await globalThis.QYExtAPI!.extensionManagementService.install(folder, false);
    }, sources);
  }

  /** The log file's text, for what the services wrote there. */
  logText(): string {
    const file = path.join(this.run.userData, "logs", "quillary.log");
    return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
  }

  async stop(): Promise<void> {
    await this._browser.close().catch(() => undefined);
    await this.run.stop();
  }
}

/** The loopback debugging port that the tests' browser wrapper opens, from the profile's port file. */
function debuggingPort(run: ApplicationRun): number {
  const file = path.join(run.userData, "browser-profile", "DevToolsActivePort");
  return Number(fs.readFileSync(file, "utf8").split("\n")[0]);
}
