import { host, type ExtensionPreferences } from "../../shared/host.js";
import { EXTENSION_ID } from "./metadata-scraper.js";

/** The services' addresses, which the user may point at a mirror or a company's cache. */
export const PREFERENCES: ExtensionPreferences = {
  doiRegistryURL: {
    type: "string",
    name: "DOI registry service",
    description: "The address of the DOI registry's metadata service, asked for papers with a DOI and for title searches.",
    value: "https://api.crossref.org",
    order: 1,
  },
  preprintServerURL: {
    type: "string",
    name: "arXiv API",
    description: "The address of the arXiv preprint server's query API, asked for papers with an arXiv identifier.",
    value: "https://export.arxiv.org/api",
    order: 2,
  },
};

export type ServiceAddress = keyof typeof PREFERENCES;

/** The service's address as the user set it, else its default. */
export function serviceAddress(key: ServiceAddress): string {
  const value = host().extensionPreferenceService.get(EXTENSION_ID, key);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : String(PREFERENCES[key]!.value);
}
