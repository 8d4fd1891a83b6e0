/*
 * Ties the metadata scrape to the extension host. Starting up registers the address settings, then
 * the hook and the menu entries, and returns the object whose scrapeMetadata method the hook
 * names. Each call passes the papers on to completePapers, and dispose takes back the hook and the
 * menu entries.
 */
import { host, log } from "../../shared/host.js";
import { DoiRegistry } from "./doi-registry.js";
import { completePapers, EXTENSION_ID, SCRAPERS } from "./metadata-scraper.js";
import { PreprintServer } from "./preprint-server.js";
import { PREFERENCES, serviceAddress } from "./preferences.js";

/** Loaded by the extension host: declares the services' addresses and answers the "scrapeMetadata" hook point. */
export async function initialize() {
  const { hookService, contextMenuService, extensionPreferenceService } = host();
  await extensionPreferenceService.register(EXTENSION_ID, PREFERENCES);
  const disposeHook = hookService.hookModify("scrapeMetadata", EXTENSION_ID, "scrapeMetadata");
  // offered under "Scrape from", where the user may pick one of them
  const menus = contextMenuService?.registerScraperExtension(EXTENSION_ID, { ...SCRAPERS });
  // Not awaited: without its menu entries the extension still answers the hook.
  menus?.catch((error: unknown) => log("warn", "Failed to offer the scrapers in the menus.", String(error), false, "MetadataScrapeExtension"));
  return {
    async scrapeMetadata(papers: unknown, scrapers: unknown, force: unknown) {
      // Built on each call, so a changed address counts from the next scrape on.
      const services = { doiRegistry: new DoiRegistry(serviceAddress("doiRegistryURL")), preprintServer: new PreprintServer(serviceAddress("preprintServerURL")) };
      const completed = Array.isArray(papers) ? await completePapers(papers, scrapers, force === true, services) : papers;
      // The hook gives back the whole argument list, not the papers alone.
      return [completed, scrapers, force];
    },
    dispose() {
      disposeHook();
      void contextMenuService?.unregisterScraperExtension(EXTENSION_ID).catch(() => {});
    },
  };
}
