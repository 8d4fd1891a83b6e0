import type { LogService } from "../../../platform/log/log-service.js";

/** The scope under which the moves between the cloud and the local database report their failures. */
export const MIGRATION_FAILURE_SCOPE = "DatabaseService";

/**
 * No cloud database is ever open in this application (it has no sync service), so there is nothing to move local
 * data into; the move says so instead of copying the local database into itself.
 */
export function refuseMoveToCloud(): never {
  throw new Error("There is no cloud database to move to: cloud synchronisation is not available in this version.");
}

/** Tells the user of each node that a copy left out for its name. */
export function reportRefusedNodes(logService: LogService, message: string, names: string[], scope: string): void {
  for (const name of names) logService.error(message, `Not copied: ${name}`, true, scope);
}
