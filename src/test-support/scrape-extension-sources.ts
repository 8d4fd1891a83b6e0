import path from "node:path";
import { scrapeExtensions } from "../renderer/services/test-fixtures/scrape-extensions.js";
import { writePackage } from "./test-package.js";

/** Writes the test scrape extensions as package folders under `root` and gives the folders, to install from. */
export function writeScrapeExtensionSources(root: string): string[] {
  return scrapeExtensions().map((pkg) => {
    const source = path.join(root, "extension-sources", pkg.name);
    writePackage(source, pkg);
    return source;
  });
}
