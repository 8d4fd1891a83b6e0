/*
 * Builds one connected set of services per call, from the bottom up: hooks first, then files and
 * scraping that take the hooks, then the cache over the files, then papers, and last feeds, which
 * take the papers. One log service, one scheduler and one set of peers are shared throughout. It
 * has to be called while a test runs, because the cleanup is tied to that test's end.
 */
import { onTestFinished } from "vitest";
import { CacheDatabaseCore } from "../../database/cache-database-core.js";
import type { DatabaseCore } from "../../database/database-core.js";
import { FeedEntityRepository } from "../../repositories/feed-entity-repository.js";
import { FeedRepository } from "../../repositories/feed-repository.js";
import { RSSRepository } from "../../repositories/rss-repository.js";
import type { TestLibrary } from "../../repositories/test-fixtures/test-library.js";
import { CacheService } from "../cache-service.js";
import { FeedService } from "../feed-service.js";
import { FileService } from "../file-service.js";
import { HookService } from "../hook-service.js";
import { PaperService } from "../paper-service.js";
import { SchedulerService } from "../scheduler-service.js";
import { ScrapeService } from "../scrape-service.js";
import { NO_PEERS, type PeerServices } from "../../../common/rpc/peer-services.js";
import { testPdfReader } from "../../../test-support/pdf-reader.js";

/**
 * The very instances that the services hold among themselves, so a hook registered on `hooks` is
 * seen by `files` and `scrape` too.
 */
export interface LibraryServices {
  hooks: HookService;
  files: FileService;
  scrape: ScrapeService;
  cacheCore: CacheDatabaseCore;
  cache: CacheService;
  scheduler: SchedulerService;
  papers: PaperService;
  feedRepository: FeedRepository;
  feeds: FeedService;
}

/** The paper and feed services of a test library with the real services they work through, reaching the given peers. */
export function libraryServices(lib: TestLibrary, core: DatabaseCore = lib.core, peers: PeerServices = NO_PEERS): LibraryServices {
  const { logService } = lib.log;
  const hooks = new HookService(logService, peers);
  const files = new FileService(hooks, logService, lib.preferences, peers);
  const cacheCore = new CacheDatabaseCore(lib.preferences, logService);
  const cache = new CacheService(cacheCore, files, lib.preferences, logService, testPdfReader());
  const scheduler = new SchedulerService(logService);
  // the routine tasks that the services schedule are no part of the tests
  onTestFinished(() => {
    // Goes by task name, so a routine task scheduled under another name has to be added here or it
    // outlives the test.
    for (const task of ["paperServiceScrapePreprint", "feedServiceScrapePreprint"]) scheduler.removeTask(task);
  });
  const scrape = new ScrapeService(hooks, logService, peers);
  // A caller's own `core` replaces only the database core: the paper repository still comes from
  // `lib`.
  const papers = new PaperService(core, lib.paperEntityRepository, scrape, cache, scheduler, files, lib.preferences, logService);
  const feedRepository = new FeedRepository();
  // The entity repository and the feed service share one feed repository, the same one that is
  // returned.
  const feeds = new FeedService(core, new FeedEntityRepository(feedRepository), feedRepository, new RSSRepository(peers), papers, scheduler, logService);
  return { hooks, files, scrape, cacheCore, cache, scheduler, papers, feedRepository, feeds };
}
