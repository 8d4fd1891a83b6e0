import { host } from "../../shared/host.js";
import { EXTENSION_ID, scrapeEntry } from "./entry-scraper.js";

/** Loaded by the extension host: answers the pipeline's "scrapeEntry" hook point until it is disposed. */
export async function initialize() {
  const { hookService, extensionPreferenceService } = host();
  // no settings, but a store all the same: the host lists every extension's settings and reports a missing store
  await extensionPreferenceService.register(EXTENSION_ID, {});
  const disposeHook = hookService.hookTransform("scrapeEntry", EXTENSION_ID, "scrapeEntry");
  return {
    scrapeEntry,
    dispose: () => disposeHook(),
  };
}
