// The main window's service host, forked by the main process.
import { LogService } from "../common/log/log-service.js";
import { PreferenceService } from "../common/preference/preference-service.js";
import { DatabaseCore } from "./database/database-core.js";
import { DatabaseService } from "./database/database-service.js";
import { startMainRenderer } from "./renderer-host.js";
import { CategorizerRepository } from "./repositories/categorizer-repository.js";
import { PaperEntityRepository } from "./repositories/paper-entity-repository.js";
import { PaperSmartFilterRepository } from "./repositories/paper-smartfilter-repository.js";
import { CategorizerService } from "./services/categorizer-service.js";
import { FileService } from "./services/file-service.js";
import { HookService } from "./services/hook-service.js";
import { QuerySentenceService } from "./services/query-sentence-service.js";
import { RenderService } from "./services/render-service.js";
import { SchedulerService } from "./services/scheduler-service.js";
import { SmartFilterService } from "./services/smart-filter-service.js";
import { UIStateService } from "./services/ui-state-service.js";

await startMainRenderer({
  logService: LogService,
  preferenceService: PreferenceService,
  uiStateService: UIStateService,
  schedulerService: SchedulerService,
  hookService: HookService,
  fileService: FileService,
  databaseCore: DatabaseCore,
  databaseService: DatabaseService,
  paperEntityRepository: PaperEntityRepository,
  categorizerRepository: CategorizerRepository,
  categorizerService: CategorizerService,
  querySentenceService: QuerySentenceService,
  smartFilterService: SmartFilterService,
  paperSmartFilterRepository: PaperSmartFilterRepository,
  renderService: RenderService,
});
