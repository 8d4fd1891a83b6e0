/*
 * Tests the feed service end to end: a local HTTP server supplies the documents, a shared network
 * host provides the peers that the services are built with, and results are read back from a test
 * library. Each test gets its own library, server and services, while the network host lives for
 * the whole run of tests. Failures are checked in two places, the log and the list of messages
 * announced through the log service's error event. The processing count is also checked, to show
 * that calls leave nothing marked as running.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { rssDocument } from "../../test-support/feed-documents.js";
import { startHttpServer, type LocalServer } from "../../test-support/local-servers.js";
import { ObjectId } from "../../platform/objectdb/index.js";
import { Feed, FeedEntity, PaperEntity } from "../models/index.js";
import type { StoredFeedEntity } from "../repositories/feed-entity-repository.js";
import { FeedRepository, type StoredFeed } from "../repositories/feed-repository.js";
import type { StoredPaper } from "../repositories/paper-entity-repository.js";
import { startNetworkHost, type NetworkHost } from "../repositories/test-fixtures/network-host-link.js";
import { openTestLibrary, type TestLibrary } from "../repositories/test-fixtures/test-library.js";
import { FeedService } from "./feed-service.js";
import { libraryServices } from "./test-fixtures/library-services.js";
import { countProcessingIn } from "./processing.js";
import { UIStateService } from "./ui-state-service.js";

const DAY_MS = 86400000;
const fixtures = path.join(import.meta.dirname, "..", "repositories", "test-fixtures", "feeds");
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), "utf8");

/** A feed server: fixtures by name, generated documents under /gen/<prefix>/<count>, and documents a test sets. */
interface FeedServer extends LocalServer {
  /**
   * Keyed by request path. A path without an entry is answered with 404, so deleting a key makes a
   * feed unreachable.
   */
  documents: Map<string, string>;
  /**
   * Applies to each route except /slow, which has a delay of its own.
   */
  delayMs: number;
  /**
   * The highest number of requests that were waiting for their answer together.
   */
  mostAtOnce: number;
}

async function startFeedServer(): Promise<FeedServer> {
  const documents = new Map<string, string>();
  for (const name of ["arxiv-rss2.xml", "journal-rss1.xml", "atom.xml", "empty.xml", "malformed.xml", "not-a-feed.html"]) {
    // The extension is dropped from the route: "journal-rss1.xml" is served at /journal-rss1.
    documents.set(`/${name.replace(/\.\w+$/, "")}`, fixture(name));
  }
  documents.set("/slow", fixture("atom.xml"));
  let inFlight = 0;
  // The request handler reads and writes this very object, so it must stay the one that tests
  // receive.
  const feeds = { documents, delayMs: 0, mostAtOnce: 0 };
  const server = await startHttpServer((request, response) => {
    inFlight += 1;
    // Measured after counting the new request, so a single request gives 1.
    feeds.mostAtOnce = Math.max(feeds.mostAtOnce, inFlight);
    const url = request.url ?? "";
    // For /gen/feed-01/2 the prefix is "feed-01" and the count 2, giving a document generated with
    // two entries.
    const generated = /^\/gen\/([^/]+)\/(\d+)$/.exec(url);
    const body = generated ? rssDocument(generated[1]!, Number(generated[2])) : documents.get(url);
    // The request counts as in flight until its answer is sent. The delay is read as the request
    // arrives: 1000 ms for /slow, otherwise `delayMs`, which is 0 unless a test raises it.
    setTimeout(
      () => {
        inFlight -= 1;
        if (body === undefined) response.writeHead(404).end("Not Found");
        else response.writeHead(200, { "content-type": "application/rss+xml" }).end(body);
      },
      url === "/slow" ? 1000 : feeds.delayMs,
    );
  });
  // Copies the server's members onto `feeds` and returns that same object. A new merged object
  // would cut the handler off from a test's later change of `delayMs`.
  return Object.assign(feeds, server);
}

let host: NetworkHost;

beforeAll(async () => {
  host = await startNetworkHost();
});

afterAll(() => host.close());

let library: TestLibrary;
let server: FeedServer;
let uiState: UIStateService;
let feedRepository: FeedRepository;
let service: FeedService;
let notified: string[];

/** The library's own paper service over the test library, with the services it builds on. */
beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  library = await openTestLibrary();
  server = await startFeedServer();
  uiState = new UIStateService();
  // Directs the processing counts to this test's UI state, which is where `busy` reads them.
  countProcessingIn(uiState.processingState);
  ({ feedRepository, feeds: service } = libraryServices(library, library.core, host.peers));
  notified = [];
  // Collects only errors announced by this event; an error can be logged without appearing here,
  // as the test of deleting shows.
  library.log.logService.on("errorLogMessage", ({ value }) => void notified.push(value.msg));
});

afterEach(() => {
  // Detaches the counter so that it does not keep pointing at a finished test's state.
  countProcessingIn(undefined);
  vi.restoreAllMocks();
});

/**
 * Reads the server's address when called, because each test has a new server.
 */
const feedAt = (name: string, route: string) => new Feed({ name, url: `${server.url}${route}` });
/**
 * Sorted by title, so the expected lists below are in title order rather than in the order of the
 * feed.
 */
const stored = () => [...library.db.objects<StoredFeedEntity>("FeedEntity").sorted("title")];
const titles = (entries: Iterable<{ title: string }>) => [...entries].map((entry) => entry.title);
/**
 * The assertion only satisfies the type checker; the result can be undefined for an unknown name,
 * and one test relies on that.
 */
const storedFeed = (name: string) => feedRepository.toRealmObject(library.db, new Feed({ name }))!;
const busy = () => uiState.processingState.getState("general");

describe("creating and refreshing feeds", () => {
  it("stores a new feed with its name's double quotes made single, and fetches its entries at once", async () => {
    const events: string[] = [];
    service.on(["updated", "entitiesUpdated"], ({ key }) => void events.push(key));
    await service.load("name", "asce");
    await service.loadEntities({}, "title", "asce");

    await service.create([feedAt('The "Journal"', "/journal-rss1")]);
    const feed = storedFeed("The 'Journal'");
    // `feedAt` gives no colour, so "blue" is a default. The count of 3 shows that creating the
    // feed also fetched it.
    expect([feed.url, feed.color, feed.count]).toEqual([`${server.url}/journal-rss1`, "blue", 3]);
    expect(titles(stored())).toEqual(["Cells that count", "Plain item", "Undated item"]);
    expect(stored().every((entry) => entry.feed?.name === "The 'Journal'")).toBe(true);
    expect(events).toContain("updated");
    expect(events).toContain("entitiesUpdated");
    expect(busy()).toBe(0);
  });

  it("refuses a new feed whose name a feed has already, leaving that feed as it was", async () => {
    await service.create([feedAt("Papers", "/atom")]);
    await service.create([feedAt("Papers", "/arxiv-rss2")]);
    expect(storedFeed("Papers").url).toBe(`${server.url}/atom`);
    // These are the entries of the first address; nothing from the refused feed was stored.
    expect(titles(stored())).toEqual(["Learning to <i>Rank</i> Quickly", "One link", "Two pages, no file"]);
    expect(notified).toEqual(["Failed to create feeds."]);
    expect(library.log.messages()).toContain('error [FeedService] Failed to create feeds.');
    expect(library.log.messages().some((line) => line.includes('A feed named "Papers" exists already.'))).toBe(true);
  });

  it("stores a feed anew or changes it in place, but refuses a new one under a stored feed's name", async () => {
    await service.create([feedAt("Papers", "/atom"), feedAt("Journal", "/journal-rss1")]);
    const papers = storedFeed("Papers");

    // Copying the stored feed keeps its id, which marks this as a change of that feed and not as a
    // new one with a taken name.
    const recoloured = new Feed(papers);
    recoloured.color = "red";
    const changed = await service.update([recoloured]);
    expect(changed.map((feed) => String(feed._id))).toEqual([String(papers._id)]);
    expect(storedFeed("Papers").color).toBe("red");

    // Three ways to clash: a new feed under a stored name, the same with the constructor's second
    // argument set, and two new feeds sharing a name within one call.
    for (const taken of [[feedAt("Papers", "/arxiv-rss2")], [new Feed({ name: "Papers", url: "x" }, true)], [feedAt("New", "/a"), feedAt("New", "/b")]]) {
      expect(await service.update(taken)).toEqual([]);
    }
    // The set ignores how often the message was announced; the next line counts one refusal for
    // each of the three calls.
    expect(new Set(notified)).toEqual(new Set(["Failed to update feeds."]));
    expect(library.log.messages().filter((line) => line.includes("exists already."))).toHaveLength(3);
    expect([storedFeed("Papers").url, storedFeed("Papers").color, storedFeed("Papers").count]).toEqual([`${server.url}/atom`, "red", 3]);
    // Neither of the two clashing feeds is stored: the call is refused as a whole, not just its
    // second feed.
    expect(storedFeed("New")).toBeUndefined();
    expect(library.db.objects("Feed")).toHaveLength(2);
  });

  it("keeps one stored entry per title and authors across refreshes, with its id, age and read flag", async () => {
    await service.create([feedAt("arXiv", "/arxiv-rss2")]);
    const before = stored();
    // Ids and times are copied out as plain values before the refresh, so the later comparison
    // does not depend on records that the refresh may have rewritten.
    const ids = before.map((entry) => String(entry._id));
    const ages = before.map((entry) => entry.addTime.getTime());
    // Edits a copy and saves it through the service, so the stored record is not changed directly.
    const read = new FeedEntity(before[0]);
    read.read = true;
    await service.updateEntities([read]);

    await service.refresh([String(storedFeed("arXiv")._id)]);
    const after = stored();
    expect(after.map((entry) => String(entry._id))).toEqual(ids);
    expect(after.map((entry) => entry.addTime.getTime())).toEqual(ages);
    // Only the first entry was marked as read, and fetching it again must not reset it.
    expect(after.map((entry) => entry.read)).toEqual([true, false, false]);
    expect(storedFeed("arXiv").count).toBe(3);
  });

  it("fetches five feeds at a time, names each feed that failed and stores the others' entries", async () => {
    // Keeps each request open for a while so that they overlap; with immediate answers the peak
    // could stay below the limit.
    server.delayMs = 100;
    const feeds = Array.from({ length: 12 }, (_, index) => {
      const name = `feed-${String(index + 1).padStart(2, "0")}`;
      // Index 6 is the seventh feed, so "feed-07" is the one that gets the malformed document.
      return feedAt(name, index === 6 ? "/malformed" : `/gen/${name}/2`);
    });
    const created = await service.update(feeds);
    await service.refresh(undefined, created);

    expect(server.mostAtOnce).toBe(5);
    // One request per feed: `update` only stores the feeds, and the failed one is not asked again.
    expect(server.requests).toHaveLength(12);
    expect(notified).toEqual(["Failed to refresh feeds: feed-07"]);
    expect(library.log.messages()).toContain("error [Feed] Failed to refresh feeds: feed-07");
    // Eleven of the twelve feeds succeed with two entries each, which makes 22.
    expect(stored()).toHaveLength(22);
    expect(storedFeed("feed-07").count).toBe(0);
    expect(storedFeed("feed-12").count).toBe(2);
  });

  it("stores an entry that feeds of different batches list once, under the feed fetched last, and counts both feeds", async () => {
    const feeds = Array.from({ length: 7 }, (_, index) => {
      const name = `feed-${index + 1}`;
      // With five fetches at a time, the first and the seventh feed fall into different batches,
      // yet both list the same two entries. The five feeds between them list one entry each.
      return feedAt(name, index === 0 || index === 6 ? "/gen/shared/2" : `/gen/${name}/1`);
    });
    await service.refresh(undefined, await service.update(feeds));

    const shared = stored().filter((entry) => entry.title.startsWith("shared"));
    expect(shared.map((entry) => entry.feed?.name)).toEqual(["feed-7", "feed-7"]);
    // Two shared entries plus five single ones make 7; storing the shared ones twice would give 9.
    expect(stored()).toHaveLength(7);
    // The first feed falls to 0 because its two entries now belong to the seventh, so its count
    // must be renewed although it was fetched earlier.
    expect([storedFeed("feed-1").count, storedFeed("feed-2").count, storedFeed("feed-7").count]).toEqual([0, 1, 2]);
  });

  it.each([
    ["answers 404", "/missing"],
    ["answers with malformed XML", "/malformed"],
    ["answers with a web page", "/not-a-feed"],
  ])("keeps a feed and its entries as they were when its address %s", async (_case, route) => {
    await service.create([feedAt("Atom", "/atom")]);
    server.documents.set("/atom", server.documents.get(route) ?? "");
    // The missing route has no document to copy, so the entry set above is removed again and the
    // server answers 404.
    if (route === "/missing") server.documents.delete("/atom");

    await service.refresh(undefined, [storedFeed("Atom")]);
    expect(notified).toEqual(["Failed to refresh feeds: Atom"]);
    expect(titles(stored())).toEqual(["Learning to <i>Rank</i> Quickly", "One link", "Two pages, no file"]);
    expect(storedFeed("Atom").count).toBe(3);
  });

  it("waits for a slow answer and stores an empty feed's nothing", async () => {
    await service.create([feedAt("Slow", "/slow"), feedAt("Empty", "/empty")]);
    expect(titles(stored())).toEqual(["Learning to <i>Rank</i> Quickly", "One link", "Two pages, no file"]);
    expect([storedFeed("Slow").count, storedFeed("Empty").count]).toEqual([3, 0]);
    // An empty feed is a valid answer and not a failure, so nothing is announced.
    expect(notified).toEqual([]);
  });

  it("reports a refresh without feeds", async () => {
    await service.refresh();
    expect(notified).toEqual(["Failed to refresh feeds."]);
    expect(library.log.messages().some((line) => line.includes("No feed ids or feeds provided."))).toBe(true);
  });
});

describe("the daily refresh", () => {
  async function ageEntries(days: number, read: (title: string) => boolean): Promise<void> {
    library.db.write(() => {
      // Iterates over an array taken beforehand, so changing the records does not disturb the
      // loop.
      for (const entry of stored()) {
        entry.addTime = new Date(Date.now() - days * DAY_MS);
        entry.read = read(entry.title);
      }
    });
  }

  it("is scheduled a minute after each open of the library", async () => {
    const created = () => library.log.messages().filter((line) => line.includes("Task feedServiceScrapePreprint created (Delay: 60000ms).")).length;
    // The library has already been opened once during setup, which accounts for the first task.
    expect(created()).toBe(1);
    await library.core.initRealm(true);
    expect(created()).toBe(2);
  });

  it("removes aged entries that their feed no longer lists; a read entry still listed stays read", async () => {
    await service.create([feedAt("Generated", "/gen/paper/3")]);
    // All three entries become four days old, and only "paper 3" stays unread.
    await ageEntries(4, (title) => title !== "paper 3");
    // the feed now lists only "paper 1"
    const feed = storedFeed("Generated");
    library.db.write(() => (feed.url = `${server.url}/gen/paper/1`));

    await service._routineRefresh();
    // "paper 2" is read and no longer listed, so it goes. "paper 3" is not listed either but is
    // unread and stays, while "paper 1" is still listed and keeps its read flag.
    expect(stored().map((entry) => [entry.title, entry.read])).toEqual([
      ["paper 1", true],
      ["paper 3", false],
    ]);
    // A second run must change nothing; in particular, "paper 1" may not be removed and come back
    // as unread.
    await service._routineRefresh();
    expect(stored().map((entry) => [entry.title, entry.read])).toEqual([
      ["paper 1", true],
      ["paper 3", false],
    ]);
    expect(storedFeed("Generated").count).toBe(2);
    expect(busy()).toBe(0);
  });

  it("removes nothing of a feed that could not be fetched", async () => {
    await service.create([feedAt("Atom", "/atom")]);
    // Old and read, these entries would be candidates for removal if the failed fetch were taken
    // for an empty list.
    await ageEntries(40, () => true);
    server.documents.delete("/atom");
    await service._routineRefresh();
    expect(stored()).toHaveLength(3);
  });
});

describe("colouring, deleting and loading", () => {
  it("colours a feed and deletes a feed with its entries, leaving the other feeds' counts", async () => {
    await service.create([feedAt("Atom", "/atom"), feedAt("Journal", "/journal-rss1")]);
    // The colour comes first here and the id second, the reverse of the categorizer service's
    // `colorize`.
    await service.colorize("red", String(storedFeed("Atom")._id));
    expect(storedFeed("Atom").color).toBe("red");

    // ids of no stored feed select nothing to delete
    await service.delete([new ObjectId().toHexString()]);
    // Three entries from each of the two feeds are still there.
    expect(stored()).toHaveLength(6);

    await service.delete([String(storedFeed("Atom")._id)]);
    expect(library.db.objects<StoredFeed>("Feed").map((feed) => [feed.name, feed.count])).toEqual([["Journal", 3]]);
    expect(titles(stored())).toEqual(["Cells that count", "Plain item", "Undated item"]);

    await service.delete();
    // A call without ids or feeds resolves and is written to the log, but it is not announced as
    // an error event.
    expect(library.log.messages()).toContain("error [FeedService] Failed to delete feeds: No feed ids or feeds provided.");
    expect(notified).toEqual([]);
  });

  it("loads feeds and entries by plain options, and nothing while the library opens", async () => {
    await service.create([feedAt("Atom", "/atom"), feedAt("Journal", "/journal-rss1")]);
    expect((await service.load("name", "desc")).map((feed) => feed.name)).toEqual(["Journal", "Atom"]);
    // The upper-case search text finds "Cells that count", so case does not matter in this mode.
    const found = await service.loadEntities({ feedNames: ["Journal"], search: "CELLS", searchMode: "general" }, "title", "asce");
    expect(titles(found)).toEqual(["Cells that count"]);

    // Deliberately not awaited yet, so that the two loads run while the library is still opening.
    const reopening = library.core.initRealm(true);
    expect(await Promise.all([service.load("name", "asce"), service.loadEntities({}, "title", "asce")])).toEqual([[], []]);
    await reopening;
    // The loads that returned early must also have given back their processing count.
    expect(busy()).toBe(0);
  });
});

describe("adding entries to the library", () => {
  it("stores each entry as a new paper with its bibliographic fields and no file, refusing one the library holds", async () => {
    await service.create([feedAt("Journal", "/journal-rss1")]);
    const [cells] = stored();
    const entry = new FeedEntity(cells);
    // Gives the entry a file address, so that the empty `mainURL` expected below shows it was not
    // carried over.
    entry.mainURL = "https://journal.example.org/files/cells.pdf";

    await service.addToLib([entry]);
    const papers = library.db.objects<StoredPaper>("PaperEntity").map((paper) => new PaperEntity(paper));
    expect(papers).toHaveLength(1);
    const [paper] = papers;
    // The paper gets an id of its own instead of taking over the entry's.
    expect(String(paper!._id)).not.toBe(String(entry._id));
    expect([paper!.title, paper!.authors, paper!.publication, paper!.pubTime, paper!.doi, paper!.volume, paper!.number, paper!.mainURL]).toEqual([
      "Cells that count",
      "Eva Lind, Finn Ostrow",
      "Journal of Example Studies",
      "2024",
      "10.1000/jes.2024.0001",
      "627",
      "8002",
      "",
    ]);
    expect(library.log.messages()).toContain("info [Feed] Adding 1 feed entities to library...");

    // Adding the same entry again is refused with a warning, and the library still holds one
    // paper.
    await service.addToLib([entry]);
    expect(library.db.objects("PaperEntity").length).toBe(1);
    expect(library.log.messages()).toContain("warn [PaperService] Faild to add the paper.: May be duplicated: Cells that count");
  });
});
