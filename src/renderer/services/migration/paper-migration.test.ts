/*
 * Runs the move of papers and feeds from a cloud copy into a fresh local library, through the
 * services and not the copy functions themselves. A test opens the library, writes the cloud copy
 * with writeCloudLibrary, then runs the whole sequence with moveToLocal or a single service's
 * step. Results are read back from the local database, the thumbnail cache and the collected log
 * messages, so the wording of those messages is under test too. The last test writes no cloud copy
 * and expects the steps to refuse.
 */
import { describe, expect, it } from "vitest";
import { cloudCopyConfig, withDatabase } from "../../database/database-handles.js";
import { CategorizerType } from "../../models/index.js";
import type { StoredCategorizer } from "../../repositories/categorizer-repository.js";
import type { StoredPaper } from "../../repositories/paper-entity-repository.js";
import { openTestLibrary, treeShape, type TestLibrary } from "../../repositories/test-fixtures/test-library.js";
import { libraryServices, type LibraryServices } from "../test-fixtures/library-services.js";
import { createCloudFeed, createCloudNode, createCloudPaper, writeCloudCopy } from "./test-fixtures/cloud-copy.js";

const THUMBNAIL = { blob: new Uint8Array([137, 80, 78, 71]), width: 120, height: 160 };

/** A cloud library of three papers in a tag tree and a folder; the first one's thumbnail was cached while it was open. */
async function writeCloudLibrary(services: LibraryServices): Promise<string[]> {
  const ids: string[] = [];
  // The trees are created before the papers because createCloudPaper looks its tags and folders up
  // by full name among the nodes already stored.
  await writeCloudCopy((db) => {
    createCloudNode(db, "PaperTag", { name: "Tags", children: [{ name: "ml", children: [{ name: "ml/graphs" }] }] });
    createCloudNode(db, "PaperFolder", { name: "Folders", children: [{ name: "thesis" }] });
    ids.push(createCloudPaper(db, { title: "Graph networks", authors: "A. Roe, B. Doe", mainURL: "graph_main.pdf" }, ["ml/graphs"], ["thesis"])._id.toHexString());
    // Carries both a tag and that tag's parent, so ml and ml/graphs end up with different counts:
    // ml has this paper alone, ml/graphs has this one and the first.
    ids.push(createCloudPaper(db, { title: "Kernels", authors: "C. Poe" }, ["ml", "ml/graphs"])._id.toHexString());
    ids.push(createCloudPaper(db, { title: "Untagged", authors: "D. Moe" })._id.toHexString());
    createCloudFeed(db, "arxiv-cs", ["New paper A", "New paper B"]);
  });
  // Cached under the cloud paper's id, so it can be found after the move only if the local copy
  // keeps that id.
  await services.cache.updateThumbnailCache({ _id: ids[0]!, mainURL: "graph_main.pdf" }, THUMBNAIL);
  return ids;
}

/** The screens' sequence, stopping at the first step that fails. */
async function moveToLocal(lib: TestLibrary, services: LibraryServices): Promise<boolean> {
  // The order matters: the trees go first so that papers can link to nodes copied with their ids,
  // and the count step follows the papers whose links are to be counted. The steps are functions,
  // so a later one does not start before the earlier one has ended.
  for (const step of [
    () => lib.categorizerService.migrateCloudToLocal(),
    () => services.papers.migrateCloudToLocal(),
    () => lib.categorizerService.migrateCloudCountToLocal(),
    () => services.feeds.migrateCloudToLocal(),
    () => lib.smartFilterService.migrateCloudToLocal(),
  ]) {
    if (!(await step())) return false;
  }
  return true;
}

/**
 * Keyed by full name, so two nodes of the same name would show as one; treeShape is what checks
 * the structure.
 */
const counts = (lib: TestLibrary, type: CategorizerType) => Object.fromEntries(lib.db.objects<StoredCategorizer>(type).map((node) => [node.name, node.count]));

describe("moving the cloud library to the local database", () => {
  it("gives each paper and feed once when moved twice, with its id, its cached thumbnail, its tags and folders in their trees, counted", async () => {
    const lib = await openTestLibrary();
    const services = libraryServices(lib);
    const cloudIds = await writeCloudLibrary(services);
    expect(await moveToLocal(lib, services)).toBe(true);
    // The second run meets papers, nodes and feeds that are there already; the expectations below
    // hold only if it adds none of them again.
    expect(await moveToLocal(lib, services)).toBe(true);

    const papers = lib.db.objects<StoredPaper>("PaperEntity");
    // Both lists are sorted, as the query promises no order. A paper stored twice would make the
    // first list longer and fail the comparison.
    expect(papers.map((paper) => paper._id.toHexString()).sort()).toEqual([...cloudIds].sort());
    const graph = papers.filtered("title == $0", "Graph networks").at(0)!;
    expect(graph).toMatchObject({ _partition: "", mainURL: "graph_main.pdf" });
    expect([...graph.tags].map((tag) => tag.name)).toEqual(["ml/graphs"]);
    expect([...graph.folders].map((folder) => folder.name)).toEqual(["thesis"]);
    expect(await services.cache.loadThumbnail(graph)).toEqual(THUMBNAIL);
    expect(treeShape(lib, CategorizerType.PaperTag)).toEqual(["Tags > ml", "ml > ml/graphs"]);
    // The cloud fixture stores a count of 7 on its nodes, so these numbers show that the counts
    // come from the linked papers and not from the cloud records.
    expect(counts(lib, CategorizerType.PaperTag)).toEqual({ Tags: 0, ml: 1, "ml/graphs": 2 });
    expect(counts(lib, CategorizerType.PaperFolder)).toEqual({ Folders: 0, thesis: 1 });
    expect(lib.log.messages()).toContain("info [PaperService] Migrated 3 paper(s) to local database.");
    // In the second run repository.update writes nothing for the three papers, so they are counted
    // as skipped and none as written.
    expect(lib.log.messages()).toContain("info [PaperService] Migrated 0 paper(s) to local database.: 3 already in the local database");
    // a feed's entries stay behind
    expect(lib.db.objects<{ name: string; count: number; _partition: string }>("Feed").map(({ name, count, _partition }) => ({ name, count, _partition }))).toEqual([
      { name: "arxiv-cs", count: 0, _partition: "" },
    ]);
    // The cloud feed had two entries and a count of 2; locally the feed arrives with a count of 0
    // and no entries.
    expect(lib.db.objects("FeedEntity").length).toBe(0);
    expect(lib.log.messages()).toContain("info [FeedService] Migrated 1 feed(s) to local database.");
  });

  it("puts a paper's tag that the tree move did not write into its tree by its path", async () => {
    const lib = await openTestLibrary();
    const services = libraryServices(lib);
    await writeCloudLibrary(services);
    // The tree step is left out on purpose, so the local library has no cloud nodes yet and the
    // paper step has to make them along their paths.
    expect(await services.papers.migrateCloudToLocal()).toBe(true);
    expect(treeShape(lib, CategorizerType.PaperTag)).toEqual(["Tags > ml", "ml > ml/graphs"]);
    expect(treeShape(lib, CategorizerType.PaperFolder)).toEqual(["Folders > thesis"]);
  });

  it("leaves a paper that the local library has already, by title and authors", async () => {
    const lib = await openTestLibrary();
    // This paper gets an id of its own, so the match with the cloud's "Kernels" rests on title and
    // authors. The note tells the two records apart.
    lib.addPaper({ title: "Kernels", authors: "C. Poe", note: "mine" });
    const services = libraryServices(lib);
    await writeCloudLibrary(services);
    await services.papers.migrateCloudToLocal();
    expect(lib.db.objects<StoredPaper>("PaperEntity").filtered("title == $0", "Kernels").map((paper) => paper.note)).toEqual(["mine"]);
    expect(lib.log.messages()).toContain("info [PaperService] Migrated 2 paper(s) to local database.: 1 already in the local database");
  });

  it("stops at a step that cannot run, saying why, and moves nothing into a cloud that is not there", async () => {
    const lib = await openTestLibrary();
    const services = libraryServices(lib);
    // No cloud copy was written, so the first step fails and the sequence ends there.
    expect(await moveToLocal(lib, services)).toBe(false);
    expect(await services.papers.migrateLocaltoCloud()).toBe(false);
    expect(await services.feeds.migrateLocaltoCloud()).toBe(false);
    expect(await services.feeds.migrateCloudToLocal()).toBe(false);
    // The exact list also proves the early stop: had moveToLocal gone on, the paper step would
    // have added its own error and the feed error would appear twice.
    expect(lib.log.messages().filter((line) => line.startsWith("error ["))).toEqual([
      "error [DatabaseService] Failed to migrate the cloud categorizers to the local database.",
      "error [DatabaseService] Failed to migrate the local paper entities to the cloud database.",
      "error [DatabaseService] Failed to migrate the local feeds to the cloud database.",
      "error [DatabaseService] Failed to migrate the cloud feeds to the local database.",
    ]);
    expect(lib.failures()).toContain("There is no cloud database to move from.");
    // An open that fails gives "none", which does not match 0 either, so the test passes only when
    // the copy can be read and holds no papers.
    expect(await withDatabase(cloudCopyConfig(), (db) => db.objects("PaperEntity").length).catch(() => "none")).toBe(0);
  });
});
