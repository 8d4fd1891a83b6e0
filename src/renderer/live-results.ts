import type { LiveList } from "../common/rpc/list-server.js";
import { Results } from "../platform/objectdb/index.js";

/** The live list of a result of the library's database, for the processes that read it by range. */
export function liveResults(value: unknown): LiveList | undefined {
  if (!(value instanceof Results)) return undefined;
  const results: Results = value;
  return {
    get length() {
      return results.length;
    },
    rows: (start, end, fields) => results.rows(start, end, fields),
    indexOf: (id) => results.indexOfKey(id),
    subscribe: (listener) =>
      results.addListener((_results, changes) =>
        listener({ deletions: changes.deletions, insertions: changes.insertions, modifications: changes.newModifications }),
      ),
  };
}
