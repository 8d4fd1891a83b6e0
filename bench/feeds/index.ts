// Reading a large feed, and the refresh of many feeds into a library that holds many entries already, with the
// longest time the event loop was held up meanwhile. The feeds come through the network tool of a forked
// extension host, as they do in the application.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { LogService } from "../../src/platform/log/log-service.js";
import { PreferenceService } from "../../src/common/preference/preference-service.js";
import { CacheDatabaseCore } from "../../src/renderer/database/cache-database-core.js";
import { DatabaseCore } from "../../src/renderer/database/database-core.js";
import { Feed, FeedEntity } from "../../src/renderer/models/index.js";
import { readFeedDocumentApart } from "../../src/renderer/repositories/feed-document/feed-reader.js";
import { CategorizerRepository } from "../../src/renderer/repositories/categorizer-repository.js";
import { FeedEntityRepository } from "../../src/renderer/repositories/feed-entity-repository.js";
import { FeedRepository } from "../../src/renderer/repositories/feed-repository.js";
import { PaperEntityRepository } from "../../src/renderer/repositories/paper-entity-repository.js";
import { RSSRepository } from "../../src/renderer/repositories/rss-repository.js";
import { CacheService } from "../../src/renderer/services/cache-service.js";
import { startNetworkHost } from "../../src/renderer/repositories/test-fixtures/network-host-link.js";
import { FeedService } from "../../src/renderer/services/feed-service.js";
import { FileService } from "../../src/renderer/services/file-service.js";
import { HookService } from "../../src/renderer/services/hook-service.js";
import { PaperService } from "../../src/renderer/services/paper-service.js";
import { SchedulerService } from "../../src/renderer/services/scheduler-service.js";
import { ScrapeService } from "../../src/renderer/services/scrape-service.js";
import { countProcessingIn } from "../../src/renderer/services/processing.js";
import { UIStateService } from "../../src/renderer/services/ui-state-service.js";
import { rssDocument } from "../../src/test-support/feed-documents.js";
import { percentile, report } from "../support/stats.js";
import { PreferenceFile } from "../../src/platform/preference/preference-file.js";
import { reachMainWindowLog } from "../../src/common/log/main-window-log.js";
import { PdfReader } from "../../src/platform/pdf/pdf-reader.js";

const PARSE_ENTRIES = 1000;
const PARSE_ROUNDS = 20;
const FEEDS = 20;
const ENTRIES_PER_FEED = 500;
/**
 * Must be a multiple of FEEDS and at least FEEDS * ENTRIES_PER_FEED / 2. Otherwise the stored
 * entries no longer cover the upper half of what each feed lists, and the count check at the end
 * of run fails.
 */
const STORED_ENTRIES = 10000;
const ABSTRACT_WORDS = 150;

async function startFeedServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // The documents are built before the server starts, so a request costs a map lookup and the
  // sending. That work still runs on the event loop whose delay run measures.
  const documents = new Map<string, string>();
  for (let feed = 0; feed < FEEDS; feed += 1) {
    // each feed lists 250 entries the library holds already and 250 new ones
    documents.set(`/feed-${feed}`, rssDocument(`feed-${feed}`, ENTRIES_PER_FEED, ABSTRACT_WORDS));
  }
  const server = http.createServer((request, response) => {
    const body = documents.get(request.url ?? "");
    if (body === undefined) response.writeHead(404).end();
    else response.writeHead(200, { "content-type": "application/rss+xml" }).end(body);
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this wait has to come before the port is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // close() calls back only when the open connections have ended, so they are closed at once; an
  // idle keep-alive connection could otherwise hold up the promise.
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve()).closeAllConnections()) };
}

/**
 * Parses the same text 20 times on this thread, without the network. There is no warm-up round;
 * the median keeps a slow first one from deciding the figure. The entry count is checked after the
 * clock is read, so the check adds nothing to the timing.
 */
function benchParse(): void {
  const text = rssDocument("parse", PARSE_ENTRIES, ABSTRACT_WORDS);
  const repository = new RSSRepository();
  const timings: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round += 1) {
    const start = performance.now();
    const entries = repository.parse(text);
    timings.push(performance.now() - start);
    if (entries.length !== PARSE_ENTRIES) throw new Error(`read ${entries.length} entries`);
  }
  report(`parse a feed of ${PARSE_ENTRIES} entries (median)`, percentile(timings, 0.5), 100);
}

/** The library as it stands before the refresh: every feed with 500 older entries, half of which the feeds list still. */
function fillLibrary(entries: FeedEntityRepository, db: NonNullable<Awaited<ReturnType<DatabaseCore["realm"]>>>, feeds: Feed[]): void {
  const perFeed = STORED_ENTRIES / FEEDS;
  // One write takes in the entries of all the feeds, instead of one write per feed.
  db.write(() => {
    for (const [index, feed] of feeds.entries()) {
      const stored = Array.from({ length: perFeed }, (_, n) => {
        // numbers 251..750: the first 250 are listed by the feed again, the rest are not
        const number = n + ENTRIES_PER_FEED / 2 + 1;
        // The index must be the one run gave the feed in its name and path: feed 3 starts here at
        // "feed-3 251". Every third entry counts as read, which makes 167 of 500.
        return Object.assign(new FeedEntity(), { feed, title: `feed-${index} ${number}`, authors: `Author ${number}, Second Author`, read: n % 3 === 0 });
      });
      entries.updateAll(db, stored);
    }
  });
}

export async function run(): Promise<void> {
  // Parsing is timed first, while this process has no server, extension host or open library
  // beside it.
  benchParse();

  const userData = fs.mkdtempSync(path.join(os.tmpdir(), "quillary-bench-feeds-"));
  // Set before the host and the services below are created, so that whatever reads it from then on
  // finds the temporary folder.
  process.env.QUILLARY_USER_DATA = userData;
  const server = await startFeedServer();
  const host = await startNetworkHost();
  const logService = new LogService();
  reachMainWindowLog(() => logService);
  const uiState = new UIStateService();
  countProcessingIn(uiState.processingState);
  const preferences = new PreferenceService(new PreferenceFile());
  preferences.set({ appLibFolder: path.join(userData, "library") });
  // The watcher handed to the database core does nothing on start and stop, so no file watching
  // through it adds to the figures.
  const core = new DatabaseCore({ startWatch() {}, stopWatch() {} }, preferences, logService);
  const scheduler = new SchedulerService(logService);
  try {
    const db = (await core.initRealm(true))!;
    const feedRepository = new FeedRepository();
    const entryRepository = new FeedEntityRepository(feedRepository);
    // The entities that update returns are kept, because fillLibrary links entries to them and the
    // refresh asks for them by their ids.
    const feeds = Array.from({ length: FEEDS }, (_, index) => feedRepository.update(db, new Feed({ name: `feed-${index}`, url: `${server.url}/feed-${index}` })));
    fillLibrary(entryRepository, db, feeds);
    const hooks = new HookService(logService);
    const files = new FileService(hooks, logService, preferences);
    const cache = new CacheService(new CacheDatabaseCore(preferences, logService), files, preferences, logService, new PdfReader());
    const paperRepository = new PaperEntityRepository(new CategorizerRepository());
    const papers = new PaperService(core, paperRepository, new ScrapeService(hooks, logService), cache, scheduler, files, preferences, logService);
    // The RSS repository needs the host's peers here, since it fetches over the network;
    // benchParse makes one without them because it only parses text.
    const service = new FeedService(core, entryRepository, feedRepository, new RSSRepository(host.peers), papers, scheduler, logService);
    // the root view listens to the entries and reloads its list after each change
    await service.loadEntities({}, "feedTime", "desc");
    // the feed readers' threads start with the first refresh of a session; this measures the refreshes after it
    await Promise.all(Array.from({ length: FEEDS }, () => readFeedDocumentApart(rssDocument("warm-up", 1))));

    // Created after the library is filled and the threads are warm, so that the setup does not
    // count as a block of the loop.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const start = performance.now();
    await service.refresh(feeds.map((feed) => String(feed._id)));
    const elapsed = performance.now() - start;
    // Stopped before the entries are counted, which would otherwise fall into the measured delay.
    delay.disable();

    const count = db.objects("FeedEntity").length;
    // Half of what each feed lists is stored already, so only the other half may be added: 10,000
    // + 20 * 500 / 2 = 15,000. A refresh that loses entries or stores known ones twice throws
    // here, before any refresh figure is reported.
    const expected = STORED_ENTRIES + (FEEDS * ENTRIES_PER_FEED) / 2;
    if (count !== expected) throw new Error(`the library holds ${count} entries, not ${expected}`);
    report(`refresh ${FEEDS} feeds of ${ENTRIES_PER_FEED} into ${STORED_ENTRIES} entries`, elapsed, 2000);
    // The histogram holds nanoseconds, so a maximum of 50,000,000 is reported as 50 ms.
    report("longest event-loop block during the refresh", delay.max / 1e6, 100);
  } finally {
    // The scrape tasks leave the scheduler before the database closes, and the folder goes last,
    // once the database and the server are closed.
    for (const task of ["feedServiceScrapePreprint", "paperServiceScrapePreprint"]) scheduler.removeTask(task);
    (await core.realm())?.close();
    host.close();
    await server.close();
    fs.rmSync(userData, { recursive: true, force: true });
  }
}
