/*
 * Runs the migration on files written in each earlier schema version and compares the result with
 * what that version could store. Each test gets its own file, already closed by the fixture, and
 * opening it with the current schemas sets the migration off. A second case throws inside the
 * migration and then reads the file with its old schemas to show that the old records are still
 * there.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../../test-support/temp-folder.js";
import { ObjectDB, type ObjectId } from "../../platform/objectdb/index.js";
import { DATABASE_VERSION, LOCAL_SCHEMAS } from "./library-schemas.js";
import { migrateLocalDatabase } from "./local-migration.js";
import { legacySchemas, writeLegacyLibrary } from "./test-fixtures/legacy-libraries.js";

interface Node {
  _id: ObjectId;
  name: string;
  color: string;
  count: number;
  filter?: string;
  children: Node[];
}

const openMigrated = (file: string) => ObjectDB.open({ path: file, schema: LOCAL_SCHEMAS, schemaVersion: DATABASE_VERSION, onMigration: migrateLocalDatabase });

/**
 * Requires exactly one root of that name, then turns its direct children into plain values. A
 * child's own children become a number, so 0 means that the node is a leaf.
 */
function tree(db: ObjectDB, type: string, rootName: string) {
  const roots = db.objects<Node>(type).filtered("name == $0", rootName);
  expect(roots.length).toBe(1);
  return roots[0]!.children.map((child) => ({ name: child.name, color: child.color, count: child.count, children: child.children.length, ...(child.filter ? { filter: child.filter } : {}) }));
}

describe("migrating a local library to version 10", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])("from version %i", async (version) => {
    const folder = tempFolder();
    const { file, paperIds } = await writeLegacyLibrary(folder, version);
    const db = await openMigrated(file);
    const papers = db.objects<Record<string, unknown> & { _id: ObjectId; id: ObjectId; supURLs: string[]; codes: string[] }>("PaperEntity");
    expect(papers.length).toBe(2);
    const [first, second] = [papers[0]!, papers[1]!];
    // Compared in order, because the migration pairs old and new papers by position.
    expect(paperIds.map(String)).toEqual([String(first._id), String(second._id)]);
    expect(String(first.id)).toBe(String(first._id));
    // Files up to version 2 held full paths, so these bare names show that the directories were
    // cut off in both slash styles.
    expect([first.title, first.mainURL, [...first.supURLs]]).toEqual(["Graph networks", "Graph_networks.pdf", ["slides.pdf"]]);
    // version 1 left these fields empty; its publication types default to "Others"
    expect([second.title, second.authors, second.note, second.rating, second.flag, second.pubType]).toEqual(["", "", "", 0, false, version <= 1 ? 2 : 0]);
    // Versions below 6 had no codes, so the list starts empty; later files must keep theirs.
    expect([...first.codes]).toEqual(version <= 5 ? [] : ['{"url":"https://github.com/x/y","isOfficial":true}']);
    expect([first.pages, first.publisher]).toEqual(version <= 6 ? ["", ""] : ["1-9", "ACM"]);

    // The fixture stores a count of 7 for each tag, so the 1 comes from recounting the first
    // paper's links. A null color becomes blue, and the slash in graphs/gnn a hyphen.
    expect(tree(db, "PaperTag", "Tags")).toEqual([
      { name: "ml", color: "red", count: 1, children: 0 },
      { name: "graphs-gnn", color: "blue", count: 1, children: 0 },
    ]);
    expect(tree(db, "PaperFolder", "Folders")).toEqual([{ name: "reading", color: "blue", count: 1, children: 0 }]);
    // Below version 7 there is no old smart-filter type to read, so not even a root is created.
    if (version >= 7) {
      expect(tree(db, "PaperSmartFilter", "SmartFilters")).toEqual([
        { name: "to read-now", color: "blue", count: undefined, children: 0, filter: "true" },
        { name: "starred", color: "blue", count: undefined, children: 0, filter: "rating > 3" },
      ]);
    } else {
      expect(db.objects("PaperSmartFilter").length).toBe(0);
    }
    expect(() => db.objects("PaperPaperSmartFilter")).toThrow(/no type named/);
    db.close();
    // the file is at version 10 now: opening it again migrates nothing
    const again = await ObjectDB.open({ path: file, schema: LOCAL_SCHEMAS, schemaVersion: DATABASE_VERSION, onMigration: () => expect.unreachable() });
    // The two tags and the root that the migration added.
    expect(again.objects("PaperTag").length).toBe(3);
    again.close();
  });

  it("leaves the file as it was when the migration fails", async () => {
    const folder = tempFolder();
    const { file } = await writeLegacyLibrary(folder, 7);
    await expect(
      ObjectDB.open({
        path: file,
        schema: LOCAL_SCHEMAS,
        schemaVersion: DATABASE_VERSION,
        // Fails after the whole migration has run, so the changes of all its steps have to be
        // undone.
        onMigration(oldDB, newDB) {
          migrateLocalDatabase(oldDB, newDB);
          throw new Error("disk full");
        },
      }),
    ).rejects.toThrow("disk full");
    const old = await ObjectDB.open({ path: file, schema: legacySchemas(7), schemaVersion: 7 });
    expect(old.objects<{ name: string }>("PaperTag").map((tag) => tag.name)).toEqual(["ml", "graphs/gnn"]);
    // Counts the record named SmartFilters too, which the migration would have left out.
    expect(old.objects("PaperPaperSmartFilter").length).toBe(3);
    expect(old.objects<{ pages: string }>("PaperEntity")[0]!.pages).toBe("1-9");
    old.close();
    expect(fs.existsSync(file)).toBe(true);
  });
});
