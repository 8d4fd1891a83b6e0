/*
 * Exercises the tag and folder trees of a test library through the services and repositories that
 * change them. Tree tests are mostly tables of steps run one after another, followed by a
 * comparison of the resulting parent and child pairs and of the collected failures. Nodes are
 * stored under their full path, such as "b/c", while the service is given leaf names and ids, so
 * many cases check that the two stay in agreement. The later groups cover how papers link to nodes
 * and count them, the preference that follows a linked folder, damaged trees, unknown kinds and
 * the counting of running work.
 */
import { describe, expect, it, vi } from "vitest";
import { ObjectId } from "../../platform/objectdb/index.js";
import { CategorizerType, PaperEntity, PaperFolder, PaperSmartFilterType, PaperTag } from "../models/index.js";
import type { StoredCategorizer } from "../repositories/categorizer-repository.js";
import { openTestLibrary, treeShape, type TestLibrary } from "../repositories/test-fixtures/test-library.js";
import { countProcessingIn } from "./processing.js";
import { UIStateService } from "./ui-state-service.js";

/**
 * The root's name by tree type. Roots are stored as nodes too, so `node` can find them by these
 * names, but they are not part of their descendants' paths.
 */
const ROOT = { [CategorizerType.PaperTag]: "Tags", [CategorizerType.PaperFolder]: "Folders" };

/**
 * Looks a node up by its full path, not its leaf name, and throws when there is none, so that a
 * mistake in a test's setup shows at once.
 */
function node(lib: TestLibrary, type: CategorizerType, name: string): StoredCategorizer {
  const found = lib.db.objects<StoredCategorizer>(type).filtered("name == $0", name).at(0);
  if (!found) throw new Error(`no ${type} named ${name}`);
  return found;
}

/**
 * Gives one "parent > child" text per link, both sides as stored names: "Tags > b" for a top-level
 * tag and "b > b/c" for its child.
 */
const shape = treeShape;

/**
 * A step finds its nodes when it runs, not when the table is built, because the library and the
 * nodes of earlier steps do not exist before then.
 */
type Step = (lib: TestLibrary, type: CategorizerType) => Promise<unknown>;

// what the sidebar sends: a new child carries its leaf name and the parent's id; a rename or a move the node's id
const add = (leaf: string, under?: string): Step => (lib, type) =>
  lib.categorizerService.update(type, { name: leaf, color: "blue" }, under ? { _id: node(lib, type, under)._id.toHexString(), name: "" } : undefined);
/**
 * Sends the present parent along with the new leaf, so the node stays where it is and only its
 * name changes.
 */
const rename = (name: string, leaf: string): Step => async (lib, type) => {
  const target = node(lib, type, name);
  const parent = lib.categorizerRepository.parentOf(lib.db, type, target)!;
  return lib.categorizerService.update(type, { _id: target._id.toHexString(), name: leaf, color: target.color }, { _id: parent._id.toHexString(), name: "" });
};
/**
 * Keeps the leaf and changes the parent: moving "x/b" sends the name "b" with the new parent's id.
 * The ids go as objects here and as hex text in `rename`, so both forms are covered.
 */
const move = (name: string, under: string): Step => (lib, type) => {
  const target = node(lib, type, name);
  return lib.categorizerService.update(type, { _id: target._id, name: name.split("/").pop()!, color: target.color }, { _id: node(lib, type, under)._id, name: "" });
};
/**
 * Names just the one node; the service has to find what lies below it.
 */
const remove = (name: string): Step => (lib, type) => lib.categorizerService.delete(type, [node(lib, type, name)._id.toHexString()]);

describe.each([CategorizerType.PaperTag, CategorizerType.PaperFolder])("the %s tree", (type) => {
  const root = ROOT[type];
  // A row holds a title, the steps, the expected links and, for a refused change, the text its
  // failure must contain. A refused row expects the links from before the refused step, which
  // shows that nothing was half done.
  it.each<[string, Step[], string[], string?]>([
    ["creates below the root, then below a node", [add("b"), add("c", "b")], [`${root} > b`, "b > b/c"]],
    ["creates a new child even where a top-level node has its leaf name", [add("x"), add("b"), add("b", "x")], [`${root} > b`, `${root} > x`, "x > x/b"]],
    ["renames a node's descendants with it", [add("b"), add("c", "b"), add("e", "b/c"), rename("b", "d")], [`${root} > d`, "d > d/c", "d/c > d/c/e"]],
    [
      "moves a subtree and back, renaming it down",
      [add("x"), add("b"), add("c", "b"), move("b", "x")],
      [`${root} > x`, "x > x/b", "x/b > x/b/c"],
    ],
    ["moves a nested node back to the root", [add("x"), add("b", "x"), add("c", "x/b"), move("x/b", root)], [`${root} > b`, `${root} > x`, "b > b/c"]],
    ["refuses a move below the node itself", [add("b"), add("c", "b"), move("b", "b")], [`${root} > b`, "b > b/c"], "Circular reference"],
    ["refuses a move below a descendant", [add("b"), add("c", "b"), move("b", "b/c")], [`${root} > b`, "b > b/c"], "Circular reference"],
    ["deletes a node with two levels below it", [add("a"), add("b", "a"), add("c", "a/b"), add("z"), remove("a")], [`${root} > z`]],
  ])("%s", async (_title, steps, expected, failure) => {
    const lib = await openTestLibrary();
    // Steps run strictly in order, since a later one looks up nodes that an earlier one made.
    for (const step of steps) await step(lib, type);
    expect(shape(lib, type)).toEqual(expected);
    // The service does not reject on failure, so a refusal is seen only among the collected
    // failures, and an empty text means that no step failed.
    if (failure) expect(lib.failures()).toContain(failure);
    else expect(lib.failures()).toBe("");
  });

  // A slash would turn a leaf into a path, and both root names are refused in both trees, not just
  // the tree's own.
  it.each(["a/b", "Tags", "Folders", ""])("refuses the leaf name %j when creating or renaming", async (name) => {
    const lib = await openTestLibrary();
    await add("keep")(lib, type);
    expect(await lib.categorizerService.create(type, { name })).toBeUndefined();
    await lib.categorizerService.rename(node(lib, type, "keep")._id, name, type);
    expect(shape(lib, type)).toEqual([`${root} > keep`]);
    // Two matches: one from `create` and one from `rename`.
    expect(lib.failures().match(/Invalid name, name cannot be empty, 'Tags', 'Folders', or contain '\/'/g)).toHaveLength(2);
  });

  it("recolours and renames a nested node, never a top-level one of the same leaf name, nor adds one below a missing parent", async () => {
    const lib = await openTestLibrary();
    // Makes "a/b" and a top-level "b", which share a leaf name, so a lookup by leaf instead of by
    // id or path would change the wrong node.
    for (const step of [add("a"), add("b", "a"), add("b")]) await step(lib, type);
    await lib.categorizerService.colorize(node(lib, type, "a/b")._id.toHexString(), "red", type);
    await lib.categorizerService.rename(node(lib, type, "a/b")._id.toHexString(), "c", type);
    expect(shape(lib, type)).toEqual([`${root} > a`, `${root} > b`, "a > a/c"]);
    // The renamed node keeps its new red, and the top-level "b" still has the blue that `add` gave
    // it.
    expect([node(lib, type, "a/c").color, node(lib, type, "b").color]).toEqual(["red", "blue"]);
    // The id belongs to no node. The update must fail, not fall back to the root, where it would
    // meet the existing "b" and turn it red.
    await lib.categorizerService.update(type, { name: "b", color: "red" }, { _id: new ObjectId(), name: "" });
    expect(lib.failures()).toContain("Parent object not found");
    expect([shape(lib, type), node(lib, type, "b").color]).toEqual([[`${root} > a`, `${root} > b`, "a > a/c"], "blue"]);
  });

  it("loads every node with its root, sorted, and announces changes once per open database", async () => {
    const lib = await openTestLibrary();
    const event = type === CategorizerType.PaperTag ? "tagsUpdated" : "foldersUpdated";
    const heard: number[] = [];
    lib.categorizerService.on(event, ({ value }) => heard.push(value));
    // nobody has loaded the tree yet, so nothing is listened to: the first event comes from the add after the load
    await add("b")(lib, type);
    // Descending order tells the two ways of sorting apart: by character code a lower-case "b"
    // would come before "Tags" or "Folders", but here the root comes first.
    const loaded = await lib.categorizerService.load(type, "name", "desc");
    // Loading a second time must not add a second listener, or the one add below would be
    // announced twice.
    await lib.categorizerService.load(type, "name", "desc");
    // texts sort ignoring case
    expect(loaded.map((record) => record.name)).toEqual([root, "b"]);
    await add("a")(lib, type);
    // The announcement may arrive after the add has resolved, so the test waits for it.
    await vi.waitFor(() => expect(heard.length).toBeGreaterThan(0));
    expect(heard).toEqual([1]);
    // The loaded list is live: it shows the new node without another load.
    expect(loaded.map((record) => record.name)).toContain("a");
    await lib.reopen();
    // the reopened database is listened to again only from the next load on: the add of "c" is not heard
    await add("c")(lib, type);
    await lib.categorizerService.load(type, "name", "asce");
    await add("d")(lib, type);
    await vi.waitFor(() => expect(heard.length).toBeGreaterThan(1));
    // The value is a running count that goes on across the reopening, so the second announcement
    // carries 2 and does not start again at 1.
    expect(heard).toEqual([1, 2]);
  });
});

describe("the trees' roots", () => {
  it("are created once for a new library and not again when it is opened again", async () => {
    const lib = await openTestLibrary();
    // Opening again runs the setup on a library that already has its roots; a second root would
    // show up in the lists below.
    await lib.reopen();
    for (const [type, root] of Object.entries(ROOT)) {
      expect(lib.db.objects<StoredCategorizer>(type).map((record) => record.name)).toEqual([root]);
    }
  });
});

describe("papers' tags and folders", () => {
  it("link a stored tag given by name with a fresh id; a folder with a fresh id is a new folder", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "First" }, ["ml"], ["reading"]);
    // Both the tag and the folder carry the name of a stored one but an id of their own, which is
    // what sets the two kinds apart.
    const paper = new PaperEntity({ title: "Second", tags: [new PaperTag({ name: "ml" }, true)], folders: [new PaperFolder({ name: "reading" }, true)] });
    lib.paperEntityRepository.update(lib.db, paper, "", false);
    // The tag is matched by name, so both papers share one record and its count rises to 2. The
    // root has no papers of its own.
    expect(lib.db.objects<StoredCategorizer>("PaperTag").map((tag) => `${tag.name} ${tag.count}`)).toEqual(["Tags 0", "ml 2"]);
    // The folder is not matched by name, so two folders called "reading" exist, with one paper
    // each.
    expect(lib.db.objects<StoredCategorizer>("PaperFolder").map((folder) => `${folder.name} ${folder.count}`)).toEqual(["Folders 0", "reading 1", "reading 1"]);
  });

  it("take a name that holds '/' as a path, creating the nodes along it", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "First" }, ["ml/graphs"]);
    // Empty parts of a path are dropped, so "ml//graphs/" means the same node as "ml/graphs".
    lib.addPaper({ title: "Second" }, ["ml", "ml//graphs/"]);
    expect(shape(lib, CategorizerType.PaperTag)).toEqual(["Tags > ml", "ml > ml/graphs"]);
    // A count covers papers linked to the node itself, not to its descendants: "ml" has just the
    // second paper, while "ml/graphs" has both.
    expect(lib.db.objects<StoredCategorizer>("PaperTag").map((tag) => `${tag.name} ${tag.count}`)).toEqual(["Tags 0", "ml 1", "ml/graphs 2"]);
  });

  // Each row changes a library in which "ml" starts with two papers and "graphs" with one, then
  // gives the counts expected afterwards.
  it.each<[string, (lib: TestLibrary) => void, Record<string, number>]>([
    ["counts a tag given to papers", () => {}, { ml: 2, graphs: 1 }],
    [
      "counts down when a paper loses a tag",
      (lib) => {
        // Works on a copy of the stored paper, found by its title, so that the update can compare
        // the emptied tags with those still stored and count down.
        const paper = new PaperEntity(lib.paperEntityRepository.toRealmObject(lib.db, new PaperEntity({ title: "Second" })));
        paper.tags = [];
        lib.paperEntityRepository.update(lib.db, paper, "");
      },
      { ml: 1, graphs: 1 },
    ],
    ["counts down when a paper is deleted", (lib) => lib.paperEntityRepository.delete(lib.db, undefined, [new PaperEntity({ _id: lib.addPaper({ title: "Third" }, ["ml"])._id })]), { ml: 2, graphs: 1 }],
    ["keeps the other counts when a tag is deleted", (lib) => lib.categorizerRepository.delete(lib.db, CategorizerType.PaperTag, [node(lib, CategorizerType.PaperTag, "graphs")._id]), { ml: 2 }],
  ])("%s", async (_title, change, counts) => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "First" }, ["ml", "graphs"]);
    lib.addPaper({ title: "Second" }, ["ml"]);
    change(lib);
    // The root is left out. A deleted tag has no entry at all, which differs from an entry with a
    // count of 0.
    const stored = lib.db.objects<StoredCategorizer>("PaperTag").filtered("name != 'Tags'");
    expect(Object.fromEntries(stored.map((tag) => [tag.name, tag.count]))).toEqual(counts);
    // Deleting a tag must not take its papers along. The row that deletes a paper adds a third one
    // first, so two remain there as well.
    expect(lib.db.objects("PaperEntity").length).toBeGreaterThanOrEqual(2);
  });

  it("stay with their papers when a node is deleted: the papers only lose the link", async () => {
    const lib = await openTestLibrary();
    // The paper is linked to "a/b/c" itself; "a" and "a/b" are created merely as the way to it.
    lib.addPaper({ title: "First" }, [], ["a/b/c", "z"]);
    await lib.categorizerService.delete(CategorizerType.PaperFolder, [node(lib, CategorizerType.PaperFolder, "a")._id]);
    // The paper is fetched from the database again, since the links to check are the stored ones.
    const paper = lib.paperEntityRepository.toRealmObject(lib.db, new PaperEntity({ title: "First" }))!;
    expect([...paper.folders].map((folder) => folder.name)).toEqual(["z"]);
    expect(shape(lib, CategorizerType.PaperFolder)).toEqual(["Folders > z"]);
  });
});

describe("the folder linked to the quick-paste window", () => {
  // The preference holds the folder's full path, so a change to the folder or to a node above it
  // must rewrite the text. Moving "x" below "v", for example, turns "x/y" into "v/x/y".
  it.each<[string, Step, string]>([
    ["follows a rename of the folder", rename("x/y", "z"), "x/z"],
    ["follows a rename through the service's rename", (lib, type) => lib.categorizerService.rename(node(lib, type, "x/y")._id, "z", type), "x/z"],
    ["follows a rename of a parent", rename("x", "w"), "w/y"],
    ["follows a move of the folder", move("x/y", "Folders"), "y"],
    ["follows a move of a parent", move("x", "v"), "v/x/y"],
    ["is cleared when the folder goes with a deleted parent", remove("x"), ""],
    ["stays when another folder changes", rename("v", "u"), "x/y"],
  ])("%s", async (_title, step, linked) => {
    const lib = await openTestLibrary();
    for (const setup of [add("x"), add("y", "x"), add("v")]) await setup(lib, CategorizerType.PaperFolder);
    // Set after the setup steps, so that only the step under test can change it.
    lib.preferences.set({ pluginLinkedFolder: "x/y" });
    await step(lib, CategorizerType.PaperFolder);
    expect(lib.preferences.get("pluginLinkedFolder")).toBe(linked);
  });
});

describe("stored data that is not a tree", () => {
  it("cannot make renaming, moving or deleting run forever", async () => {
    const lib = await openTestLibrary();
    for (const step of [add("a"), add("b", "a"), add("x")]) await step(lib, CategorizerType.PaperTag);
    // a cycle that no operation makes: "a" listed below its own child
    lib.db.write(() => node(lib, CategorizerType.PaperTag, "a/b").children.push(node(lib, CategorizerType.PaperTag, "a")));
    // Renaming has to rename descendants too. With "a" listed below "a/b", a walk that did not
    // notice nodes it had already visited would go round without end.
    await rename("a", "c")(lib, CategorizerType.PaperTag);
    // Each node is renamed once: "a/b" becomes "c/b", not a path that grows with every round.
    expect(lib.db.objects<StoredCategorizer>("PaperTag").map((tag) => tag.name).sort()).toEqual(["Tags", "c", "c/b", "x"]);
    await move("x", "c")(lib, CategorizerType.PaperTag);
    expect(lib.failures()).toBe("");
    // After the previous move "x" is stored as "c/x", so this would put "c" below its own
    // descendant. The check has to find that in spite of the cycle.
    await move("c", "c/x")(lib, CategorizerType.PaperTag);
    expect(lib.failures()).toContain("Circular reference");
    // Takes "c/b" and "c/x" along and leaves just the root.
    await remove("c")(lib, CategorizerType.PaperTag);
    expect(lib.db.objects<StoredCategorizer>("PaperTag").map((tag) => tag.name)).toEqual(["Tags"]);
  });
});

describe("the kind of tree", () => {
  it("names one of the two trees; any other kind reaches no table", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "Kept" });
    const paperId = lib.db.objects<{ _id: ObjectId }>("PaperEntity").at(0)!._id;
    // The cast gets past the type check with the name of a table that does exist. If the name were
    // used unchecked, the paper with this id would be deleted.
    await lib.categorizerService.delete("PaperEntity" as CategorizerType, [paperId]);
    // The failure is caught and logged, and the caller receives an empty list.
    expect(await lib.categorizerService.load("PaperEntity" as CategorizerType, "name", "asce")).toEqual([]);
    expect(lib.db.objects("PaperEntity").length).toBe(1);
    expect(lib.failures()).toContain("Unknown categorizer type: PaperEntity");
  });
});

describe("running work", () => {
  it("counts each operation of the tree services while it runs, a failing one too", async () => {
    const lib = await openTestLibrary();
    const uiState = new UIStateService();
    // Sets where operations are counted for the whole module, not for this library alone, which is
    // why it is undone in the `finally` block.
    countProcessingIn(uiState.processingState);
    try {
      const seen: number[] = [];
      uiState.processingState.on("general", ({ value }) => seen.push(value));
      await lib.categorizerService.update(CategorizerType.PaperTag, { name: "a" });
      // Refused because a leaf name cannot hold a slash; it is here to show that a failing
      // operation is counted down again.
      await lib.categorizerService.update(CategorizerType.PaperTag, { name: "a/b" });
      await lib.smartFilterService.load(PaperSmartFilterType.smartfilter, "name", "asce");
      // Three operations give three pairs of 1 and 0. They are awaited in turn, so the count does
      // not reach 2.
      expect(seen).toEqual([1, 0, 1, 0, 1, 0]);
      expect(lib.failures()).toContain("Failed to update categorizers.");
    } finally {
      // Without this, later work in the same process would still be counted in this test's state.
      countProcessingIn(undefined);
    }
  });
});
