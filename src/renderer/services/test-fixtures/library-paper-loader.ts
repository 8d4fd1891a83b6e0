import path from "node:path";
import { onTestFinished } from "vitest";
import { ObjectDB, UpdateMode } from "../../../platform/objectdb/index.js";
import { tempFolder } from "../../../test-support/temp-folder.js";
import { DATABASE_VERSION, LOCAL_DATABASE_FILE, LOCAL_SCHEMAS } from "../../database/library-schemas.js";
import { PaperEntity, PaperFolder } from "../../models/index.js";
import type { PaperLoader } from "../reference-service.js";

/**
 * A library database in a temporary folder holding the given papers, and what the paper service's `load` gives
 * of it: the papers that a query string finds, sorted, as copies. Closed and removed when the test finishes.
 */
export async function libraryPaperLoader(papers: PaperEntity[]): Promise<PaperLoader & { queries: string[] }> {
  const db = await ObjectDB.open({ path: path.join(tempFolder(), LOCAL_DATABASE_FILE), schema: LOCAL_SCHEMAS, schemaVersion: DATABASE_VERSION });
  onTestFinished(() => db.close());
  db.write(() => {
    const folders = new Map<string, object>();
    for (const paper of papers) {
      const stored = paper.folders.map((folder) => {
        if (!folders.has(folder.name)) {
          folders.set(folder.name, db.create("PaperFolder", { ...new PaperFolder(folder, true), children: [] }, UpdateMode.Modified));
        }
        return folders.get(folder.name);
      });
      const record = paper._id ? paper : new PaperEntity(paper, true);
      db.create("PaperEntity", { ...record, tags: [], folders: stored }, UpdateMode.Modified);
    }
  });
  const queries: string[] = [];
  return {
    queries,
    async load(query, sortBy = "addTime", sortOrder = "desc") {
      queries.push(query);
      const found = db.objects<PaperEntity>("PaperEntity").filtered(query).sorted(sortBy, sortOrder === "desc");
      return [...found].map((record) => new PaperEntity(record));
    },
  };
}
