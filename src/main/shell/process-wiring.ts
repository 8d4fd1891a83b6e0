import type { PreferenceFile } from "../../platform/preference/preference-file.js";
import type { ChannelRelay } from "../rpc/channel-relay.js";

export interface ProcessWiring {
  /** The broker's relay, to which every process and page is attached by the id it was started under. */
  relay: ChannelRelay;
  /** The settings file, served to the renderer host over a channel of its own. */
  preferenceFile?: PreferenceFile;
}

let wiring: ProcessWiring | undefined;

/** Set by the start-up once the broker exists, before the services that start processes are built. */
export function useProcessWiring(next: ProcessWiring | undefined): void {
  wiring = next;
}

export function processWiring(): ProcessWiring {
  if (!wiring) throw new Error("The process mesh has not been set up");
  return wiring;
}
