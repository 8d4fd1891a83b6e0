/*
 * Checks how tag, folder and smart filter trees are rebuilt locally from a cloud copy whose lists
 * are out of order or incomplete. writeCloudTrees stores such trees, the categorizer and smart
 * filter services move them, and the tests compare parent and child pairs, ids, carried fields and
 * log messages. Ids are compared by name through cloudIds and localIds, where a node's local name
 * can differ from its cloud name.
 */
import fs from "node:fs";
import { describe, expect, it } from "vitest";
import { cloudCopyConfig, withDatabase } from "../../database/database-handles.js";
import { CategorizerType } from "../../models/index.js";
import type { StoredNode } from "../../repositories/node-tree.js";
import { openTestLibrary, treeShape, type TestLibrary } from "../../repositories/test-fixtures/test-library.js";
import { createCloudNode, writeCloudCopy } from "./test-fixtures/cloud-copy.js";

const shape = treeShape;

/** The cloud nodes' ids by full name. */
async function cloudIds(type: string): Promise<Record<string, string>> {
  // The ids become plain strings inside the callback, so no stored node is used after withDatabase
  // has ended.
  return withDatabase(cloudCopyConfig(), (db) => Object.fromEntries(db.objects<StoredNode>(type).map((node) => [node.name, node._id.toHexString()])));
}

function localIds(lib: TestLibrary, type: string): Record<string, string> {
  return Object.fromEntries(lib.db.objects<StoredNode>(type).map((node) => [node.name, node._id.toHexString()]));
}

/** A cloud tag tree as a sync session may leave it: two roots, a grandchild listed before its ancestors, an orphan, a refused name. */
async function writeCloudTrees(): Promise<void> {
  await writeCloudCopy((db) => {
    // Placing goes by the path in the name and not by the children lists: x/y/z is listed first,
    // yet x and x/y are written before it. ghost/kid names a parent that does not exist, and
    // Folders is refused as a tag name, so kid and inner both land below the root.
    createCloudNode(db, "PaperTag", {
      name: "Tags",
      children: [{ name: "x/y/z", color: "red" }, { name: "x", children: [{ name: "x/y", color: "green" }] }, { name: "ghost/kid" }, { name: "Folders", children: [{ name: "Folders/inner" }] }],
    });
    // A second root of the same name: its child solo must join the children of the first below the
    // one local root.
    createCloudNode(db, "PaperTag", { name: "Tags", children: [{ name: "solo" }] });
    createCloudNode(db, "PaperFolder", { name: "Folders", children: [{ name: "2021", children: [{ name: "2021/graphs" }] }] });
    createCloudNode(db, "PaperSmartFilter", {
      name: "SmartFilters",
      filter: "true",
      children: [{ name: "recent", filter: "addTime > 10", color: "cyan", children: [{ name: "recent/rated", filter: "rating > 3" }] }],
    });
  });
}

describe("moving the cloud trees to the local database", () => {
  it("writes every node below its own parent, parents first, keeping ids, and a second move changes nothing", async () => {
    const lib = await openTestLibrary();
    await writeCloudTrees();
    // Both rounds face the same expectations, so the second has to update the nodes of the first
    // by id; a node added again would show up as an extra pair.
    for (let round = 0; round < 2; round += 1) {
      expect(await lib.categorizerService.migrateCloudToLocal()).toBe(true);
      expect(await lib.smartFilterService.migrateCloudToLocal()).toBe(true);
      expect(shape(lib, CategorizerType.PaperTag)).toEqual(["Tags > inner", "Tags > kid", "Tags > solo", "Tags > x", "x > x/y", "x/y > x/y/z"]);
      expect(shape(lib, CategorizerType.PaperFolder)).toEqual(["2021 > 2021/graphs", "Folders > 2021"]);
      expect(shape(lib, "PaperSmartFilter")).toEqual(["SmartFilters > recent", "recent > recent/rated"]);
    }
    const cloudTags = await cloudIds(CategorizerType.PaperTag);
    // ghost/kid is found under kid locally, because it was written by its leaf name below the
    // root, yet it keeps its cloud id.
    expect(localIds(lib, CategorizerType.PaperTag)).toMatchObject({ x: cloudTags.x, "x/y": cloudTags["x/y"], "x/y/z": cloudTags["x/y/z"], kid: cloudTags["ghost/kid"] });
    // The filter text travels as a carried field, while the partition must not keep the cloud
    // user's id.
    const filter = lib.db.objects<StoredNode & { filter: string; _partition: string }>("PaperSmartFilter").filtered("name == $0", "recent/rated").at(0)!;
    expect(filter).toMatchObject({ filter: "rating > 3", _partition: "" });
    // The fixture falls back to blue, so red can only come from the colour given to this node.
    expect(lib.db.objects<StoredNode>(CategorizerType.PaperTag).filtered("name == $0", "x/y/z").at(0)!.color).toBe("red");
  });

  it("reports a node with a refused name and copies the rest", async () => {
    const lib = await openTestLibrary();
    await writeCloudTrees();
    await lib.categorizerService.migrateCloudToLocal();
    // Only the refused node is reported. Its child Folders/inner is copied below the root, and the
    // move still ends with its success message.
    expect(lib.log.messages()).toContain("error [CategorizerService] Invalid name, name cannot be empty, 'Tags', 'Folders', or contain '/': Not copied: Folders");
    expect(lib.log.messages()).toContain("info [CategorizerService] Migrated tags and folders to local database.");
  });

  it("refuses to move when there is no cloud database, and to move anything into the cloud", async () => {
    const lib = await openTestLibrary();
    // Checked before and after the refused moves, so that none of them leaves a cloud database
    // file behind, not even an empty one.
    expect(fs.existsSync(cloudCopyConfig().path)).toBe(false);
    expect(await lib.categorizerService.migrateCloudToLocal()).toBe(false);
    expect(await lib.smartFilterService.migrateCloudToLocal()).toBe(false);
    expect(await lib.categorizerService.migrateLocaltoCloud()).toBe(false);
    expect(await lib.smartFilterService.migrateLocaltoCloud()).toBe(false);
    // arrayContaining ignores order and further messages, so this asks only that each of the four
    // refusals was logged.
    expect(lib.log.messages()).toEqual(
      expect.arrayContaining([
        "error [DatabaseService] Failed to migrate the cloud categorizers to the local database.",
        "error [DatabaseService] Failed to migrate the cloud smartfilters to the local database.",
        "error [DatabaseService] Failed to migrate the local categorizers to the cloud database.",
        "error [DatabaseService] Failed to migrate the local smartfilters to the cloud database.",
      ]),
    );
    expect(fs.existsSync(cloudCopyConfig().path)).toBe(false);
    expect(shape(lib, CategorizerType.PaperTag)).toEqual([]);
  });
});
