import { InjectionContainer, type ServiceTable } from "../common/injection/injection.js";
import { Application } from "../main/lifecycle/application.js";
import { mainProcessParts, type MainProcessParts } from "../main/lifecycle/main-parts.js";
import { ChannelRelay } from "../main/rpc/channel-relay.js";
import { preferencesInTempFolder } from "./preferences.js";

/**
 * Main-process services built by the container as the start-up builds them, over a settings file in a fresh
 * user-data folder, with the process's parts beside them (the given ones in place of their own); windows would
 * be headless.
 */
export function mainServicesInTempFolder<T extends ServiceTable>(table: T, given: Partial<MainProcessParts> = {}) {
  const { file, userData } = preferencesInTempFolder();
  const application = given.application ?? new Application();
  application.exitOnQuit = false;
  const parts = { ...mainProcessParts(application, file, new ChannelRelay(), { headless: true }), ...given };
  return { ...parts, services: new InjectionContainer(parts).createInstance(table), userData };
}
