import fs from "node:fs";
import path from "node:path";
import { ObjectDB } from "../../src/platform/objectdb/index.js";
import { generateLibrary, LIBRARY_SCHEMAS, LIBRARY_VERSION, paperBatches } from "./library-generator.js";

/**
 * Paper records as the paper service hands them to a process that asks for the records whole: read from a
 * library, with their ids, dates, tags and folders.
 */
export async function paperRecords(count: number): Promise<unknown[]> {
  const file = await generateLibrary(paperBatches(count));
  try {
    const db = await ObjectDB.open({ path: file, schema: LIBRARY_SCHEMAS, schemaVersion: LIBRARY_VERSION, readOnly: true });
    const records = db.objects("PaperEntity").toJSON();
    db.close();
    return records;
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}
