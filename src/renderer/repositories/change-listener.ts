import type { Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase, ListenerFlags } from "../database/database-core.js";

/**
 * Calls `onChange` after every commit that changes the collection, registering once per open database: the
 * core resets the flag on each open, so the first load after a reopen listens again.
 */
export function listenOnce(db: LibraryDatabase, flag: keyof ListenerFlags, collection: Results<unknown>, onChange: () => void): void {
  if (db[flag]) return;
  collection.addListener(() => onChange());
  db[flag] = true;
}
