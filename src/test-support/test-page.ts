import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "./browser.js";
import { bundlePages } from "./page-bundle.js";

const ORIGIN = "http://quillary.test";

/** A page script bundled for the browser, served to test pages without a server. */
export class TestPage {
  private constructor(
    private readonly _name: string,
    private readonly _files: Map<string, Buffer>,
  ) {}

  static async bundle(name: string, script: string): Promise<TestPage> {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-test-page-"));
    try {
      await bundlePages(folder, { [name]: script });
      return new TestPage(name, new Map(fs.readdirSync(folder).map((file) => [`/${file}`, fs.readFileSync(path.join(folder, file))])));
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  }

  /**
   * Opens the page in a context of its own (with the options), claiming the given platform, once its script
   * has set `ready` on the window. Closing the page's context ends it.
   */
  async open(browser: Browser, platform = "Linux x86_64", options: BrowserContextOptions = {}): Promise<Page> {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    await page.addInitScript((name) => Object.defineProperty(Navigator.prototype, "platform", { get: () => name }), platform);
    await page.route(`${ORIGIN}/**`, (route) => {
      const file = new URL(route.request().url()).pathname;
      const body = this._files.get(file);
      if (!body) return route.fulfill({ status: 404 });
      return route.fulfill({ body, contentType: file.endsWith(".js") ? "text/javascript" : "text/html" });
    });
    await page.goto(`${ORIGIN}/${this._name}.html`);
    await page.waitForFunction(() => "ready" in window);
    return page;
  }
}

/** Opens fresh copies of the bundled page; the bundle and a browser are made before the file's first test. */
export interface PageOpener {
  open(platform?: string, options?: BrowserContextOptions): Promise<Page>;
}

/** The page script of one test file, in a browser that closes after the file's last test. */
export function pageInBrowser(name: string, script: string): PageOpener {
  let browser: Browser | undefined;
  let testPage: TestPage | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    testPage = await TestPage.bundle(name, script);
  });
  afterAll(() => browser?.close());
  return { open: (platform, options) => testPage!.open(browser!, platform, options) };
}
