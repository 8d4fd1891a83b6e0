import path from "node:path";
import type { PluginInfo } from "../sandbox/plugin-info.js";
import type { ExtensionPreferences } from "../preferences/extension-preference-metadata.js";

/** The maker's scope: its packages are listed without it and count as verified. */
export const MAKER_SCOPE = "@larkspire/";

/** One extension as the marketplace lists it. */
export interface MarketplaceEntry {
  id: string;
  name: string;
  version: string;
  author: string;
  verified: boolean;
  description: string;
  homepage?: string;
}

/** One installed extension as the settings screen shows it. */
export interface ExtensionInfo extends MarketplaceEntry {
  preference: ExtensionPreferences;
  location: string;
  /** The local folder it was installed from; absent for an extension from the registry. */
  originLocation?: string;
}

export function displayName(packageName: string): string {
  return packageName.startsWith(MAKER_SCOPE) ? packageName.slice(MAKER_SCOPE.length) : packageName;
}

export function isVerified(packageName: string): boolean {
  return packageName.startsWith(MAKER_SCOPE);
}

export function createExtensionInfo(plugin: PluginInfo, preference: ExtensionPreferences, originLocation?: string): ExtensionInfo {
  return {
    id: plugin.name,
    name: displayName(plugin.name),
    version: plugin.version,
    author: plugin.author.name || "community",
    verified: isVerified(plugin.name),
    description: plugin.description || "",
    ...(plugin.homepage !== undefined && { homepage: plugin.homepage }),
    preference,
    location: plugin.location,
    ...(originLocation !== undefined && { originLocation }),
  };
}

/** Whether an install argument names a local folder rather than an extension id. */
export function isLocalPath(idOrPath: string): boolean {
  return path.isAbsolute(path.normalize(idOrPath)) || /^(?:\/|\.\/|\.\.\/)/.test(idOrPath);
}
