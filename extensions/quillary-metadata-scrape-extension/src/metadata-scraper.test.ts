/*
 * Runs the metadata scrape through the extension host against local servers that play the DOI
 * registry and the preprint server. Before each test a host is started, the extension installed,
 * the servers filled with two works and two preprints, and the extension's addresses pointed at
 * them. The tests then compare the merged papers, the requests the servers received and the number
 * of failure notices in the log. Together they pin down which fields a record may overwrite, which
 * service is asked, and that failures leave papers as they were.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { closedPortURL } from "../../../src/test-support/local-servers.js";
import { startExtensionHost, type ExtensionHost } from "../../test-support/extension-host.js";
import { standInAddresses, startMetadataServices, type MetadataServices, type RegistryWork } from "../../test-support/metadata-services.js";
import type { Paper } from "../../shared/paper.js";
import { EXTENSION_ID as ID } from "./metadata-scraper.js";

const NOTICE = "[MetadataScrapeExtension] Failed to get metadata from the online services.";
const STORED_ID = "0123456789abcdef01234567";

/**
 * Exercises the record's clean-up: the markup is removed and the subtitle joined on, giving
 * "Programs for the Analytical Engine: A First Report", and the third author has only a name, with
 * no given or family part.
 */
const article: RegistryWork = {
  DOI: "10.1145/3368089.3409748",
  type: "journal-article",
  title: ["Programs for the <i>Analytical</i> Engine"],
  subtitle: ["A First Report"],
  author: [
    { given: "Ada", family: "Lovelace", sequence: "first" },
    { given: "Charles", family: "Babbage", sequence: "additional" },
    { name: "The Engine Society", sequence: "additional" },
  ],
  "container-title": ["Journal of Engines"],
  issued: { "date-parts": [[2020, 6, 1]] },
  volume: "12",
  issue: "3",
  page: "101-120",
  publisher: "Engine Press",
};
/**
 * The date has a year and nothing more, and there is no volume or issue, so a merge must not add
 * those two fields.
 */
const proceedings: RegistryWork = {
  DOI: "10.1000/looms.7",
  type: "proceedings-article",
  title: ["Attention to Looms"],
  author: [{ given: "Grace", family: "Hopper" }],
  "container-title": ["Proceedings of the Conference on Looms"],
  issued: { "date-parts": [[2022]] },
  page: "7-14",
  publisher: "Loom Society",
};

let host: ExtensionHost;
let services: MetadataServices;

beforeEach(async () => {
  host = await startExtensionHost();
  await host.management.install(ID);
  services = await startMetadataServices();
  services.works.push(article, proceedings);
  // The first preprint names the DOI of the proceedings work, which leads on to the published
  // record; the second has no DOI and ends with the preprint server's own.
  services.preprints.push(
    { id: "2101.00001", version: 2, title: "Attention to Looms", authors: ["Grace Hopper"], published: "2021-01-01T18:00:00Z", doi: proceedings.DOI },
    { id: "2305.01234", version: 1, title: "Punched Cards at Scale", authors: ["Joseph Jacquard", "Herman Hollerith"], published: "2023-05-02T10:00:00Z" },
  );
  // Comes after the install, which registers the settings, and before any scrape, so that no test
  // asks the public services.
  host.preferences.set(ID, standInAddresses(services));
});

async function scrape(papers: Paper[], scrapers: string[] = [], force = false): Promise<Paper[]> {
  const [result, givenScrapers, givenForce] = await host.call<[Paper[], string[], boolean]>(ID, "scrapeMetadata", papers, scrapers, force);
  // The hook hands back all three arguments; the scrapers and the force flag must come through
  // unchanged.
  expect([givenScrapers, givenForce]).toEqual([scrapers, force]);
  return result;
}

/**
 * Splitting at the notice gives one part more than there are notices: two notices make three
 * parts, so the count is 2.
 */
const noticesSoFar = () => host.peers.logText().split(NOTICE).length - 1;

describe("the metadata scrape", () => {
  it("is loaded from the copy shipped with the application, with the public services as its default addresses", async () => {
    expect(host.hooks).toEqual([{ kind: "modify", point: "scrapeMetadata", extensionId: ID, methodName: "scrapeMetadata" }]);
    const declared = host.management.installedExtensions()[ID]!.preference;
    expect(Object.keys(declared)).toEqual(["doiRegistryURL", "preprintServerURL"]);
    expect(host.preferences.getMetadata(ID, "doiRegistryURL")).toMatchObject({ type: "string" });
    // Shows the address set before the test, not the declared default, which is why the extension
    // is installed anew below.
    expect(declared.doiRegistryURL!.value).toBe(services.doiRegistry.url);

    // the declared defaults are the public services
    await host.management.uninstall(ID);
    // The second install starts without the local addresses, so the settings read next are the
    // declared ones.
    await host.management.install(ID);
    expect(host.preferences.getAll(ID)).toEqual({ doiRegistryURL: "https://api.crossref.org", preprintServerURL: "https://export.arxiv.org/api" });
  });

  it("fills a new paper from the DOI registry's record of its DOI, and a preprint from the preprint server", async () => {
    // An empty _id marks a paper as not stored, so mergeFound lets the record replace the title
    // and authors it came with.
    const papers = await scrape([
      { _id: "", title: "Programs for the Analytical", authors: "A. L.", doi: article.DOI, mainURL: "file:///a.pdf" },
      { _id: "", title: "Attention to Looms", arxiv: "2101.00001" },
      { _id: "", title: "Punched cards", arxiv: "arXiv:2305.01234v1" },
    ]);
    // mainURL survives because it is not among the merged fields, and no arxiv key appears because
    // empty values of a record are skipped.
    expect(papers[0]).toEqual({
      _id: "",
      title: "Programs for the Analytical Engine: A First Report",
      authors: "Ada Lovelace, Charles Babbage, The Engine Society",
      publication: "Journal of Engines",
      pubTime: "2020",
      pubType: 0,
      doi: article.DOI,
      volume: "12",
      number: "3",
      pages: "101-120",
      publisher: "Engine Press",
      mainURL: "file:///a.pdf",
    });
    // the preprint's published version, found through the DOI the server names, with its arXiv identifier kept
    expect(papers[1]).toMatchObject({ title: "Attention to Looms", publication: "Proceedings of the Conference on Looms", pubTime: "2022", pubType: 1, doi: proceedings.DOI, arxiv: "2101.00001", pages: "7-14" });
    // The identifier was given as "arXiv:2305.01234v1" and comes back without its prefix and
    // version.
    expect(papers[2]).toMatchObject({ title: "Punched Cards at Scale", authors: "Joseph Jacquard, Herman Hollerith", publication: "arXiv", pubTime: "2023", arxiv: "2305.01234" });
    // both preprints in one question to the server
    expect(services.preprintServer.requests).toEqual(["GET /api/query?id_list=2101.00001,2305.01234&max_results=2"]);
    expect(noticesSoFar()).toBe(0);
  });

  it("takes a title search's answer only for a close match of the title", async () => {
    // The first title differs from the record's in case and lacks the subtitle, which findByTitle
    // allows by also comparing the title alone. The second shares words with the record but is not
    // close enough.
    const [matched, unmatched] = await scrape([
      { _id: "", title: "PROGRAMS FOR THE ANALYTICAL ENGINE", authors: "" },
      { _id: "", title: "Programs for Looms and Engines", authors: "Someone Else" },
    ]);
    expect(matched).toMatchObject({ title: "Programs for the Analytical Engine: A First Report", doi: article.DOI, publication: "Journal of Engines" });
    expect(unmatched).toEqual({ _id: "", title: "Programs for Looms and Engines", authors: "Someone Else" });
    // An empty list would pass this check too, but the match above shows that a search was made.
    expect(services.doiRegistry.requests.every((line) => line.startsWith("GET /works?query.bibliographic="))).toBe(true);
  });

  it("keeps what the user has in a stored paper unless forced, but lets a preprint become the published work", async () => {
    // The title and rating are filled in, while authors, publication and volume are empty and so
    // open to the record.
    const edited = { _id: STORED_ID, title: "My own title", authors: "", publication: "", doi: article.DOI, volume: "", rating: 5 };
    const [kept] = await scrape([edited]);
    // pubType becomes 0 because the publication changed from empty to the record's own, and the
    // kind goes with it.
    expect(kept).toEqual({ ...edited, authors: "Ada Lovelace, Charles Babbage, The Engine Society", publication: "Journal of Engines", pubTime: "2020", pubType: 0, volume: "12", number: "3", pages: "101-120", publisher: "Engine Press" });

    // A publication of "arXiv" counts as a preprint, so the year moves from 2021 to 2022 with the
    // other publication fields, while the title and authors stay as typed.
    const preprint = { _id: STORED_ID, title: "Attention to looms (preprint)", authors: "G. Hopper", publication: "arXiv", pubTime: "2021", pubType: 2, arxiv: "2101.00001" };
    const [published] = await scrape([preprint]);
    expect(published).toEqual({ ...preprint, publication: "Proceedings of the Conference on Looms", pubTime: "2022", pubType: 1, doi: proceedings.DOI, pages: "7-14", publisher: "Loom Society" });

    // Forcing replaces even the user's title, but the rating stays, since no record carries one.
    const [forced] = await scrape([edited], [`${ID}-doi`], true);
    expect(forced).toMatchObject({ title: "Programs for the Analytical Engine: A First Report", rating: 5 });
  });

  it("runs only the scrapers the user chose", async () => {
    // The preprint server names the published DOI, which is kept, but with the registry's scraper
    // not chosen the lookup stops there and the publication stays "arXiv".
    const [paper] = await scrape([{ _id: STORED_ID, title: "Attention to Looms", arxiv: "2101.00001", publication: "" }], [`${ID}-arxiv`], true);
    expect(paper).toMatchObject({ publication: "arXiv", doi: proceedings.DOI, pubTime: "2021" });
    expect(services.doiRegistry.requests).toEqual([]);
    // The name belongs to another extension, so none of this one's scrapers is chosen and the
    // paper comes back untouched, even when forced.
    await expect(scrape([{ _id: "", title: "x", doi: article.DOI }], ["@larkspire/other-extension-doi"], true)).resolves.toEqual([{ _id: "", title: "x", doi: article.DOI }]);
  });

  it("asks a service once for a DOI it was asked for before", async () => {
    await scrape([{ _id: "", doi: article.DOI }]);
    // Each scrape builds a new DoiRegistry, so the answer has to be remembered outside that
    // object.
    await scrape([{ _id: "", doi: article.DOI }]);
    expect(services.doiRegistry.requests).toHaveLength(1);
  });

  it("leaves a paper whose DOI the registry does not know as it is, without a notice", async () => {
    // DoiRegistry.work turns "not found" into undefined instead of throwing, so this does not
    // count as a failure of the service.
    const unknown = { _id: "", title: "Lost Work", doi: "10.9999/unknown" };
    await expect(scrape([unknown])).resolves.toEqual([unknown]);
    expect(noticesSoFar()).toBe(0);
  });

  // Each row's set function breaks the services in its own way. The time limit of 20 seconds
  // leaves room for the row in which the answers come too late, beyond the test runner's usual
  // limit.
  it.each([
    { case: "the services fail", set: () => void (services.behaviour = { doiRegistry: "fail", preprintServer: "fail" }) },
    { case: "the services answer too late", set: () => void (services.behaviour = { doiRegistry: "slow", preprintServer: "slow" }) },
    {
      case: "the machine is offline",
      set: async () => {
        const nowhere = await closedPortURL();
        host.preferences.set(ID, { doiRegistryURL: nowhere, preprintServerURL: nowhere });
      },
    },
    { case: "an address is no web address", set: () => void host.preferences.set(ID, { doiRegistryURL: "api.example", preprintServerURL: "file:///etc" }) },
  ])("keeps what the papers had, with one notice, when $case", async ({ set }) => {
    // Awaiting suits both kinds of row, as only the offline one returns a promise with work to
    // wait for.
    await set();
    // One paper goes by DOI, one by arXiv identifier and one by title, so several questions fail
    // in one scrape and must still add up to a single notice.
    const papers = [
      { _id: "", title: "Programs", doi: article.DOI },
      { _id: "", title: "Looms", arxiv: "2101.00001" },
      { _id: "", title: "Anything at all" },
    ];
    await expect(scrape(papers)).resolves.toEqual(papers);
    // The notice may reach the log after the papers are returned, so the count is polled.
    await vi.waitFor(() => expect(noticesSoFar()).toBe(1));
  }, 20_000);
});
