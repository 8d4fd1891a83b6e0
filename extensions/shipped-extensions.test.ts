/*
 * Takes three PDFs through the whole application and compares what the library stores with literal
 * records. Local metadata services are started and filled first, then a library world is started,
 * both extensions are installed and their service addresses are pointed at the local ones; only
 * then are the files handed to the paper service. One file carries a DOI, one an arXiv stamp and
 * one neither, so each takes a different path through the scraping. The log is read last, to catch
 * failures that the stored fields would not show.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PaperEntity } from "../src/renderer/models/index.js";
import { LibraryWorld } from "../src/renderer/services/test-fixtures/library-world.js";
import { writePdf } from "../src/test-support/pdf-files.js";
import { tempFolder } from "../src/test-support/temp-folder.js";
import { standInAddresses, startMetadataServices } from "./test-support/metadata-services.js";

const ENTRY_SCRAPE = "@larkspire/quillary-entry-scrape-extension";
const METADATA_SCRAPE = "@larkspire/quillary-metadata-scrape-extension";

/**
 * Kept outside the test so that the hook below can close it even when an expectation fails
 * halfway.
 */
let world: LibraryWorld | undefined;

// The world is closed while its stubbed environment still holds; the variables are restored only
// afterwards.
afterEach(async () => {
  await world?.close();
  world = undefined;
  vi.unstubAllEnvs();
});

describe("a fresh install on a machine that reaches no package registry", () => {
  it("installs the official scrape extensions shipped with it, and a dropped PDF becomes a paper with its metadata", async () => {
    const services = await startMetadataServices();
    services.works.push({
      DOI: "10.1145/3368089.3409748",
      type: "journal-article",
      title: ["Programs for the Analytical Engine"],
      author: [{ given: "Ada", family: "Lovelace" }, { given: "Charles", family: "Babbage" }],
      "container-title": ["Journal of Engines"],
      issued: { "date-parts": [[2020, 6, 1]] },
      volume: "12",
      issue: "3",
      page: "101-120",
      publisher: "Engine Press",
    });
    // This record names no published DOI, so the preprint is not looked up in the registry and its
    // publication stays "arXiv".
    services.preprints.push({ id: "2101.00001", version: 2, title: "Attention to Looms", authors: ["Grace Hopper", "Ada Lovelace"], published: "2021-01-01T18:00:00Z" });
    world = await LibraryWorld.start({ root: tempFolder(), setEnv: vi.stubEnv });
    const management = world.extensionAPI.extensionManagementService;

    // the first-run setup installs each by its id, and lets the user go on once both are installed
    await management.install(ENTRY_SCRAPE);
    await management.install(METADATA_SCRAPE);
    expect(Object.keys(await management.installedExtensions()).sort()).toEqual([ENTRY_SCRAPE, METADATA_SCRAPE]);
    expect(await management.isOfficialScrapeExtensionInstalled()).toBe("loaded");
    // Must come before the papers are created: with no address set, serviceAddress falls back to
    // the public services.
    await world.extensionAPI.extensionPreferenceService.set(METADATA_SCRAPE, standInAddresses(services));

    // The digits behind the names are affiliation marks, which must not reach the stored authors.
    const journal = await writePdf(path.join(world.outside, "engine.pdf"), {
      title: "Programs for the Analytical Engine",
      authors: "Ada Lovelace1, Charles Babbage2",
      pages: ["1 University of London, 2 Royal Society\nhttps://doi.org/10.1145/3368089.3409748\nAbstract. Programs."],
    });
    // The stamp carries "v2", yet the stored identifier is expected without a version.
    const preprint = await writePdf(path.join(world.outside, "looms.pdf"), {
      marginStamp: "arXiv:2101.00001v2 [cs.LG] 3 Jan 2021",
      title: "Attention to Looms",
      authors: "Grace Hopper and Ada Lovelace",
      pages: ["Abstract. Looms."],
    });
    // With neither DOI nor arXiv identifier, this paper can only be searched for by its title, and
    // no title above comes close.
    const unknown = await writePdf(path.join(world.outside, "notes.pdf"), { title: "Notes Nobody Published", authors: "Joseph Jacquard", pages: ["Text."] });

    const stored: PaperEntity[] = await world.api.paperService.create([journal, preprint, unknown].map((file) => `file://${file}`));
    const fields = stored.map(({ title, authors, publication, pubTime, pubType, doi, arxiv, volume, number, pages, publisher }) => ({
      title,
      authors,
      publication,
      pubTime,
      pubType,
      doi,
      arxiv,
      volume,
      number,
      pages,
      publisher,
    }));
    // The stored papers are expected in the order in which their files were given.
    expect(fields).toEqual([
      {
        title: "Programs for the Analytical Engine",
        authors: "Ada Lovelace, Charles Babbage",
        publication: "Journal of Engines",
        pubTime: "2020",
        pubType: 0,
        doi: "10.1145/3368089.3409748",
        arxiv: "",
        volume: "12",
        number: "3",
        pages: "101-120",
        publisher: "Engine Press",
      },
      { title: "Attention to Looms", authors: "Grace Hopper, Ada Lovelace", publication: "arXiv", pubTime: "2021", pubType: 0, doi: "", arxiv: "2101.00001", volume: "", number: "", pages: "", publisher: "" },
      // nothing online knows it: it keeps what its file says
      { title: "Notes Nobody Published", authors: "Joseph Jacquard", publication: "", pubTime: expect.stringMatching(/^\d{4}$/), pubType: 0, doi: "", arxiv: "", volume: "", number: "", pages: "", publisher: "" },
    ]);
    for (const paper of stored) expect(fs.existsSync(path.join(world.library, paper.mainURL))).toBe(true);
    // Counts the library itself, so an extra paper stored on the way would show here.
    expect((await world.api.paperService.load("", "addTime", "desc")).length).toBe(3);
    // nothing went wrong on the way that the user would be told of
    const log = fs.readFileSync(path.join(world.userData, "logs", "quillary.log"), "utf8");
    // A failed service request makes completePapers log a warning, so an empty list also shows
    // that the third paper's search ended without a match, not with an error.
    expect(log.split("\n").filter((line) => /"level":"(warn|error)"/.test(line))).toEqual([]);
  }, 60_000);
});
