/*
 * Upgrades the records of an old library file in steps, each guarded by the highest version that
 * still needs it. The steps run from oldest to newest, so a file of version 1 passes through them
 * all and one of version 7 takes just the last. Old values are read from the source and written to
 * the new database. The tree step comes last: it gathers tags and folders under new roots and
 * counts the papers linked to them.
 */
import { ObjectId, type MigrationSource, type ObjectDB } from "../../platform/objectdb/index.js";

type Stored = Record<string, unknown>;

/**
 * Lets the steps skip a type that the old file's version did not declare yet.
 */
function hasType(oldDB: MigrationSource, type: string): boolean {
  return oldDB.schema.some((schema) => schema.name === type);
}

/**
 * Splits at both slash styles, as a library may hold paths of either: C:\papers\slides.pdf gives
 * slides.pdf. Text without a slash stays as it is, and a value that is no string passes through.
 */
function lastPathComponent(value: unknown): unknown {
  return typeof value === "string" ? (value.split(/[\\/]/).pop() ?? "") : value;
}

/**
 * Gives every node but the root to one new root and recounts its papers. Every node is placed, whatever its id:
 * nodes of files older than version 5 got fresh ids in an earlier step and would otherwise be left outside the tree.
 */
function buildTree(oldDB: MigrationSource, newDB: ObjectDB, type: "PaperTag" | "PaperFolder", rootName: string, paperField: "tags" | "folders"): void {
  if (!hasType(oldDB, type)) return;
  const oldNodes = oldDB.objects<Stored>(type);
  if (oldNodes.length === 0) return;
  // Copied into an array before the root exists, so the root cannot end up among its own children.
  const nodes = [...newDB.objects<Stored & { children: { push(node: unknown): void } }>(type)].filter((node) => node.name !== rootName);
  const root = newDB.create<Stored & { children: { push(...nodes: unknown[]): void } }>(type, {
    _id: new ObjectId(),
    _partition: oldNodes[0]!._partition ?? "",
    name: rootName,
    count: 0,
    color: "blue",
    children: [],
  });
  const papers = newDB.objects("PaperEntity");
  for (const node of nodes) {
    node.children = [];
    node.color = node.color || "blue";
    // Each slash becomes a hyphen, so graphs/gnn stays a single node directly under the root and
    // is not split into levels.
    node.name = String(node.name).replace(/\//g, "-");
    root.children.push(node);
    // Counted from the papers' links, overwriting the stored count whatever it was.
    node.count = papers.filtered(`${paperField} == $0`, node).length;
  }
}

function buildSmartFilterTree(oldDB: MigrationSource, newDB: ObjectDB): void {
  if (!hasType(oldDB, "PaperPaperSmartFilter")) return;
  const legacy = oldDB.objects<Stored>("PaperPaperSmartFilter");
  if (legacy.length > 0) {
    const root = newDB.create<Stored & { children: { push(...nodes: unknown[]): void } }>("PaperSmartFilter", {
      _id: new ObjectId(),
      _partition: legacy[0]!._partition ?? "",
      name: "SmartFilters",
      color: "blue",
      filter: "true",
      children: [],
    });
    for (const filter of legacy) {
      // An old record named like the root would appear as its child, so it is left out.
      if (filter.name === "SmartFilters") continue;
      root.children.push(
        newDB.create("PaperSmartFilter", {
          _id: filter._id,
          _partition: "",
          children: [],
          color: filter.color || "blue",
          name: String(filter.name ?? "").replace(/\//g, "-"),
          filter: filter.filter || "true",
        }),
      );
    }
  }
  // Stands outside the length check, so the old type is removed even when it had no records.
  newDB.deleteModel("PaperPaperSmartFilter");
}

/** Brings a local library from any earlier schema version to version 10; records match by their position. */
export function migrateLocalDatabase(oldDB: MigrationSource, newDB: ObjectDB): void {
  const version = oldDB.schemaVersion;
  const oldPapers = hasType(oldDB, "PaperEntity") ? oldDB.objects<Stored>("PaperEntity") : undefined;
  const newPapers = newDB.objects<Stored>("PaperEntity");
  const eachPaper = (change: (paper: Stored, old: Stored) => void) => {
    if (!oldPapers) return;
    // Both lists are copied before anything changes; paper n is then matched with old record n,
    // and a missing old record counts as empty.
    const olds = [...oldPapers];
    [...newPapers].forEach((paper, index) => change(paper, olds[index] ?? {}));
  };
  if (version <= 1) {
    eachPaper((paper, old) => {
      for (const field of ["title", "authors", "publication", "pubTime", "note", "doi", "arxiv"]) paper[field] = old[field] || "";
      paper.pubType = old.pubType || 2;
      paper.rating = old.rating || 0;
      paper.flag = old.flag || false;
    });
  }
  if (version <= 2) {
    eachPaper((paper) => {
      paper.mainURL = lastPathComponent(paper.mainURL);
      paper.supURLs = [...(paper.supURLs as Iterable<unknown>)].map(lastPathComponent);
    });
  }
  // Files up to version 3 kept the key in a field named id; copying it to _id lets a paper keep
  // its identity.
  if (version <= 3) eachPaper((paper, old) => (paper._id = old.id));
  if (version <= 4) {
    for (const type of ["PaperTag", "PaperFolder"]) for (const node of newDB.objects<Stored>(type)) node._id = new ObjectId();
  }
  if (version <= 5) eachPaper((paper) => (paper.codes = []));
  if (version <= 6) {
    eachPaper((paper) => {
      for (const field of ["pages", "volume", "number", "publisher"]) paper[field] = "";
    });
  }
  if (version <= 9) {
    buildTree(oldDB, newDB, "PaperTag", "Tags", "tags");
    buildTree(oldDB, newDB, "PaperFolder", "Folders", "folders");
    buildSmartFilterTree(oldDB, newDB);
    console.log("Migrate from version <=9 to 10");
  }
}
