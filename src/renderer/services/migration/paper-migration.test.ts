import { describe, expect, it } from "vitest";
import { cloudCopyConfig, withDatabase, withLocalDatabase } from "../../database/database-handles.js";
import { CategorizerType } from "../../models/index.js";
import type { StoredCategorizer } from "../../repositories/categorizer-repository.js";
import type { StoredPaper } from "../../repositories/paper-entity-repository.js";
import { openTestLibrary, treeShape, type TestLibrary } from "../../repositories/test-fixtures/test-library.js";
import { copyPapersToLocal } from "./paper-copy.js";
import { createCloudNode, createCloudPaper, writeCloudCopy } from "./test-fixtures/cloud-copy.js";

async function writeCloudLibrary(): Promise<void> {
  await writeCloudCopy((db) => {
    createCloudNode(db, "PaperTag", { name: "Tags", children: [{ name: "ml", children: [{ name: "ml/graphs" }] }] });
    createCloudNode(db, "PaperFolder", { name: "Folders", children: [{ name: "thesis" }] });
    createCloudPaper(db, { title: "Graph networks", authors: "A. Roe, B. Doe", mainURL: "graph_main.pdf" }, ["ml/graphs"], ["thesis"]);
    createCloudPaper(db, { title: "Kernels", authors: "C. Poe" }, ["ml", "ml/graphs"]);
    createCloudPaper(db, { title: "Untagged", authors: "D. Moe" });
  });
}

async function movePapers(lib: TestLibrary) {
  return withDatabase(cloudCopyConfig(), (cloud) => withLocalDatabase(lib.core, (local) => copyPapersToLocal(cloud, local, lib.paperEntityRepository, lib.log.logService)));
}

const counts = (lib: TestLibrary, type: CategorizerType) =>
  Object.fromEntries(lib.db.objects<StoredCategorizer>(type).map((node) => [node.name, node.count]));

describe("moving the cloud papers to the local database", () => {
  it("gives each paper once, with its id, its tags and folders in their trees, and counts them", async () => {
    const lib = await openTestLibrary();
    await writeCloudLibrary();
    const cloudIds = await withDatabase(cloudCopyConfig(), (db) => db.objects<StoredPaper>("PaperEntity").map((paper) => paper._id.toHexString()).sort());
    for (let round = 0; round < 2; round += 1) {
      await lib.categorizerService.migrateCloudToLocal();
      const copied = await movePapers(lib);
      expect(copied).toEqual(round === 0 ? { written: 3, skipped: 0, failed: 0 } : { written: 0, skipped: 3, failed: 0 });
      await lib.categorizerService.migrateCloudCountToLocal();
    }
    const papers = lib.db.objects<StoredPaper>("PaperEntity");
    expect(papers.map((paper) => paper._id.toHexString()).sort()).toEqual(cloudIds);
    const graph = papers.filtered("title == $0", "Graph networks").at(0)!;
    expect(graph).toMatchObject({ _partition: "", mainURL: "graph_main.pdf" });
    expect([...graph.tags].map((tag) => tag.name)).toEqual(["ml/graphs"]);
    expect([...graph.folders].map((folder) => folder.name)).toEqual(["thesis"]);
    expect(treeShape(lib, CategorizerType.PaperTag)).toEqual(["Tags > ml", "ml > ml/graphs"]);
    expect(counts(lib, CategorizerType.PaperTag)).toEqual({ Tags: 0, ml: 1, "ml/graphs": 2 });
    expect(counts(lib, CategorizerType.PaperFolder)).toEqual({ Folders: 0, thesis: 1 });
  });

  it("puts a paper's tag that the tree move did not write into the tree by its path", async () => {
    const lib = await openTestLibrary();
    await writeCloudLibrary();
    await movePapers(lib);
    expect(treeShape(lib, CategorizerType.PaperTag)).toEqual(["Tags > ml", "ml > ml/graphs"]);
    expect(treeShape(lib, CategorizerType.PaperFolder)).toEqual(["Folders > thesis"]);
  });

  it("leaves a paper the local library has already, by title and authors", async () => {
    const lib = await openTestLibrary();
    lib.addPaper({ title: "Kernels", authors: "C. Poe", note: "mine" });
    await writeCloudLibrary();
    expect(await movePapers(lib)).toEqual({ written: 2, skipped: 1, failed: 0 });
    expect(lib.db.objects<StoredPaper>("PaperEntity").filtered("title == $0", "Kernels").map((paper) => paper.note)).toEqual(["mine"]);
  });
});
