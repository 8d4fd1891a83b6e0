import { PREFERENCE_FILE_ID, type PreferenceOwner } from "../../common/preference/preference-source.js";
import { GlobalShortcuts } from "../menus/global-shortcuts.js";
import { MenuHost } from "../menus/menu-host.js";
import type { ChannelRelay } from "../rpc/channel-relay.js";
import { DialogHost } from "../services/dialog-provider.js";
import { WindowPlatform, type WindowPlatformOptions } from "../shell/window-platform.js";
import type { Application } from "./application.js";

/** The library folder that the settings name, for the pages to show its files. */
function libraryFolderOf(preferenceFile: PreferenceOwner): string[] {
  const folder = preferenceFile.read("appLibFolder");
  return typeof folder === "string" && folder !== "" ? [folder] : [];
}

/**
 * What the main process has once, before any service: the application, its settings file, the broker's relay,
 * what the windows stand on, the shortcuts, the menus and the dialogs. The container gives each to the services
 * that name it.
 */
export function mainProcessParts(application: Application, preferenceFile: PreferenceOwner, relay: ChannelRelay, platform: WindowPlatformOptions = {}) {
  const globalShortcuts = new GlobalShortcuts();
  return {
    application,
    preferenceSource: preferenceFile,
    [PREFERENCE_FILE_ID]: preferenceFile,
    channelRelay: relay,
    windowPlatform: new WindowPlatform(application, { fileFolders: () => libraryFolderOf(preferenceFile), ...platform }),
    globalShortcuts,
    menuHost: new MenuHost(globalShortcuts),
    dialogHost: new DialogHost(),
  };
}

export type MainProcessParts = ReturnType<typeof mainProcessParts>;
