/*
 * Produces library files as they looked at a chosen schema version, for the migration to upgrade.
 * One function derives the record types from the version number; the other opens a new file with
 * them, fills it and closes it. Both branch on the version, so a required field that a schema
 * gains at some version must also be written from that version on. No feed records are written,
 * though their types are declared from version 8.
 */
import path from "node:path";
import { ObjectDB, ObjectId, type ObjectSchema } from "../../../platform/objectdb/index.js";

/** The library's record types as older versions of the application stored them. */
export function legacySchemas(version: number): ObjectSchema[] {
  // Version 1 makes these fields optional: title is "string?" there and "string" from version 2.
  const required = (type: string) => (version >= 2 ? type : `${type}?`);
  type Properties = Record<string, string>;
  // Papers gain _id in version 4 and keep id beside it, while tags and folders change from id to
  // _id in version 5. Version 4 therefore mixes both styles.
  const paperKey: Properties = version >= 4 ? { _id: "objectId", id: "objectId" } : { id: "objectId" };
  const paper: ObjectSchema = {
    name: "PaperEntity",
    primaryKey: version >= 4 ? "_id" : "id",
    properties: {
      ...paperKey,
      _partition: "string?",
      addTime: "date",
      title: required("string"),
      authors: required("string"),
      publication: required("string"),
      pubTime: required("string"),
      pubType: required("int"),
      doi: required("string"),
      arxiv: required("string"),
      mainURL: "string",
      supURLs: "string[]",
      rating: required("int"),
      tags: "PaperTag[]",
      folders: "PaperFolder[]",
      flag: required("bool"),
      note: required("string"),
      ...(version >= 6 ? { codes: "string[]" } : {}),
      ...(version >= 7 ? { pages: "string", volume: "string", number: "string", publisher: "string" } : {}),
    },
  };
  // Nodes have no children field: in these versions tags and folders are flat lists, and the tree
  // comes with the migration.
  const node = (name: string): ObjectSchema => ({
    name,
    primaryKey: version >= 5 ? "_id" : "id",
    properties: { ...(version >= 5 ? { _id: "objectId" } : { id: "objectId" }), _partition: "string?", name: "string", color: "string?", count: "int" },
  });
  const schemas = [paper, node("PaperTag"), node("PaperFolder")];
  if (version >= 7) {
    schemas.push({ name: "PaperPaperSmartFilter", primaryKey: "_id", properties: { _id: "objectId", _partition: "string?", name: "string", filter: "string", color: "string?" } });
  }
  if (version >= 8) {
    // Version 8 has feeds without a partition field; version 9 adds it to both feed types.
    const partition: Properties = version >= 9 ? { _partition: "string?" } : {};
    schemas.push(
      { name: "Feed", primaryKey: "_id", properties: { _id: "objectId", id: "objectId", ...partition, name: "string", count: "int", color: "string?", url: "string" } },
      {
        name: "FeedEntity",
        primaryKey: "_id",
        properties: {
          _id: "objectId",
          id: "objectId",
          ...partition,
          addTime: "date",
          feed: "Feed",
          feedTime: "date",
          title: "string",
          authors: "string",
          abstract: "string",
          publication: "string",
          pubTime: "string",
          pubType: "int",
          doi: "string",
          arxiv: "string",
          mainURL: "string",
          pages: "string",
          volume: "string",
          number: "string",
          publisher: "string",
          read: "bool",
        },
      },
    );
  }
  return schemas;
}

export interface LegacyLibrary {
  file: string;
  /**
   * In the order the papers are written, so a test can compare them with the migrated papers by
   * position.
   */
  paperIds: ObjectId[];
}

/**
 * Writes a library file of an older version: two papers (the first with two tags and a folder, the second with
 * the fields that version 1 left empty), a tag whose name holds "/", and from version 7 two flat smart filters.
 */
export async function writeLegacyLibrary(folder: string, version: number): Promise<LegacyLibrary> {
  const file = path.join(folder, "default.realm");
  const db = await ObjectDB.open({ path: file, schema: legacySchemas(version), schemaVersion: version });
  const paperIds = [new ObjectId(), new ObjectId()];
  // The key field of tags and folders in this version, matching the limit in legacySchemas.
  const nodeKey = version >= 5 ? "_id" : "id";
  db.write(() => {
    // The stored count of 7 disagrees with the single paper that links each tag, so a migrated
    // count of 1 has to come from recounting. The null color brings the fallback to blue into
    // play.
    const tags = ["ml", "graphs/gnn"].map((name) => db.create("PaperTag", { [nodeKey]: new ObjectId(), _partition: "", name, color: name === "ml" ? "red" : null, count: 7 }));
    // Shadows the folder parameter, whose path has already been used for the file.
    const folder = db.create("PaperFolder", { [nodeKey]: new ObjectId(), _partition: "", name: "reading", color: null, count: 0 });
    const ids = (index: number) => (version >= 4 ? { _id: paperIds[index], id: paperIds[index] } : { id: paperIds[index] });
    // Fields that the schemas gained in versions 6 and 7, spread into both papers; below version 6
    // this is an empty object.
    const later = {
      ...(version >= 6 ? { codes: ['{"url":"https://github.com/x/y","isOfficial":true}'] } : {}),
      ...(version >= 7 ? { pages: "1-9", volume: "3", number: "2", publisher: "ACM" } : {}),
    };
    // Up to version 2 the file fields hold full paths, one in POSIX and one in Windows style,
    // which the migration cuts to the file name. Later versions store the bare names.
    db.create("PaperEntity", {
      ...ids(0),
      addTime: new Date("2020-05-01T00:00:00Z"),
      title: "Graph networks",
      authors: "Ada Lovelace",
      publication: "arXiv",
      pubTime: "2020",
      pubType: 0,
      doi: "10.1/x",
      arxiv: "2005.00001",
      mainURL: version <= 2 ? "/home/user/papers/Graph_networks.pdf" : "Graph_networks.pdf",
      supURLs: version <= 2 ? ["C:\\papers\\slides.pdf"] : ["slides.pdf"],
      rating: 4,
      tags,
      folders: [folder],
      flag: true,
      note: "",
      ...later,
    });
    // Version 1 leaves these fields unset, which its optional types allow. From version 2 they are
    // required, so blanks and zeros are written.
    const empty = version >= 2 ? { title: "", authors: "", publication: "", pubTime: "", pubType: 0, doi: "", arxiv: "", rating: 0, flag: false, note: "" } : {};
    db.create("PaperEntity", { ...ids(1), addTime: new Date("2021-01-01T00:00:00Z"), mainURL: "", supURLs: [], tags: [], folders: [], ...empty, ...later });
    if (version >= 7) {
      // The record named SmartFilters gives way to the new root on migration, so two filters
      // remain. The empty filter text of "to read/now" becomes "true".
      for (const [name, filter] of [["SmartFilters", "true"], ["to read/now", ""], ["starred", "rating > 3"]]) {
        db.create("PaperPaperSmartFilter", { _id: new ObjectId(), _partition: "", name, filter, color: null });
      }
    }
  });
  // Closed so that the caller can open the same file with a newer schema.
  db.close();
  return { file, paperIds };
}
