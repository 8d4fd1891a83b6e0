import path from "node:path";
import type { Page } from "playwright-core";
import { scrapeExtensions } from "../renderer/services/test-fixtures/scrape-extensions.js";
import { writePackage } from "./test-package.js";
import { tempFolder } from "./temp-folder.js";

/**
 * Installs the test scrape extensions from folders of this machine through the page's extension host, as a user
 * installs a local extension: dropped PDFs then get their title and authors, and scrapes a publication and year.
 */
export async function installScrapeExtensions(page: Page): Promise<void> {
  await page.waitForFunction(() => globalThis.QYExtAPI?.extensionManagementService !== undefined, undefined, { timeout: 20_000 });
  for (const pkg of scrapeExtensions()) {
    const source = path.join(tempFolder(), pkg.name);
    writePackage(source, pkg);
    await page.evaluate((from) => globalThis.QYExtAPI!.extensionManagementService.install(from, false), source);
  }
}
