import type { ServiceTable } from "../common/injection/injection.js";
import { LogService } from "../platform/log/log-service.js";
import { PreferenceService } from "../common/preference/preference-service.js";
import { CacheDatabaseCore } from "./database/cache-database-core.js";
import { DatabaseCore } from "./database/database-core.js";
import { DatabaseService } from "./database/database-service.js";
import { CategorizerRepository } from "./repositories/categorizer-repository.js";
import { FeedEntityRepository } from "./repositories/feed-entity-repository.js";
import { FeedRepository } from "./repositories/feed-repository.js";
import { PaperEntityRepository } from "./repositories/paper-entity-repository.js";
import { PaperSmartFilterRepository } from "./repositories/paper-smartfilter-repository.js";
import { RSSRepository } from "./repositories/rss-repository.js";
import { BrowserExtensionService } from "./services/browser-extension-service.js";
import { CacheService } from "./services/cache-service.js";
import { CategorizerService } from "./services/categorizer-service.js";
import { CommandService } from "./services/command-service.js";
import { FeedService } from "./services/feed-service.js";
import { FileService } from "./services/file-service.js";
import { HookService } from "./services/hook-service.js";
import { PaperService } from "./services/paper-service.js";
import { QuerySentenceService } from "./services/query-sentence-service.js";
import { ReleaseNoteService } from "./services/release-note-service.js";
import { ReferenceService } from "./services/reference-service.js";
import { RenderService } from "./services/render-service.js";
import { SchedulerService } from "./services/scheduler-service.js";
import { ScrapeService } from "./services/scrape-service.js";
import { SmartFilterService } from "./services/smart-filter-service.js";
import { UISlotService } from "./services/ui-slot-service.js";
import { UIStateService } from "./services/ui-state-service.js";

/** The main window's services, by service id; the injection container builds them in the order of their needs. */
export const rendererServices = {
  logService: LogService,
  preferenceService: PreferenceService,
  uiStateService: UIStateService,
  schedulerService: SchedulerService,
  hookService: HookService,
  fileService: FileService,
  databaseCore: DatabaseCore,
  databaseService: DatabaseService,
  paperService: PaperService,
  paperEntityRepository: PaperEntityRepository,
  categorizerRepository: CategorizerRepository,
  categorizerService: CategorizerService,
  querySentenceService: QuerySentenceService,
  smartFilterService: SmartFilterService,
  paperSmartFilterRepository: PaperSmartFilterRepository,
  feedService: FeedService,
  feedEntityRepository: FeedEntityRepository,
  feedRepository: FeedRepository,
  rssRepository: RSSRepository,
  scrapeService: ScrapeService,
  cacheDatabaseCore: CacheDatabaseCore,
  cacheService: CacheService,
  referenceService: ReferenceService,
  renderService: RenderService,
  releaseNoteService: ReleaseNoteService,
  commandService: CommandService,
  uiSlotService: UISlotService,
  browserExtensionService: BrowserExtensionService,
} satisfies ServiceTable;
