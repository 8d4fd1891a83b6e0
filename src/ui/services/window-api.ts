// The services that a window's page reaches over the wire, typed by the classes that serve them. Only their types
// are imported here: the page never loads the code of another process.
import type { LogService } from "../../platform/log/log-service.js";
import type { PreferenceService } from "../../common/preference/preference-service.js";
import { namespace, type NamespaceName } from "../../common/rpc/namespaces.js";
import type { Remote } from "../../common/rpc/remote.js";
import type { ExtensionManagementService } from "../../extension/management/extension-management-service.js";
import type { NetworkTool } from "../../extension/network/network-tool.js";
import type { ExtensionPreferenceService } from "../../extension/preferences/extension-preference-service.js";
import type { ContextMenuService } from "../../main/services/context-menu-service.js";
import type { FileSystemService } from "../../main/services/file-system-service.js";
import type { MenuService } from "../../main/services/menu-service.js";
import type { ProxyService } from "../../main/services/proxy-service.js";
import type { UpgradeService } from "../../main/services/upgrade-service.js";
import type { WindowProcessManagementService } from "../../main/services/window-process-management-service.js";
import type { CacheDatabaseCore } from "../../renderer/database/cache-database-core.js";
import type { DatabaseCore } from "../../renderer/database/database-core.js";
import type { DatabaseService } from "../../renderer/database/database-service.js";
import type { CategorizerRepository } from "../../renderer/repositories/categorizer-repository.js";
import type { FeedEntityRepository } from "../../renderer/repositories/feed-entity-repository.js";
import type { FeedRepository } from "../../renderer/repositories/feed-repository.js";
import type { PaperEntityRepository } from "../../renderer/repositories/paper-entity-repository.js";
import type { PaperSmartFilterRepository } from "../../renderer/repositories/paper-smartfilter-repository.js";
import type { RSSRepository } from "../../renderer/repositories/rss-repository.js";
import type { BrowserExtensionService } from "../../renderer/services/browser-extension-service.js";
import type { CacheService } from "../../renderer/services/cache-service.js";
import type { CategorizerService } from "../../renderer/services/categorizer-service.js";
import type { CommandService } from "../../renderer/services/command-service.js";
import type { FeedService } from "../../renderer/services/feed-service.js";
import type { FileService } from "../../renderer/services/file-service.js";
import type { HookService } from "../../renderer/services/hook-service.js";
import type { PaperService } from "../../renderer/services/paper-service.js";
import type { QuerySentenceService } from "../../renderer/services/query-sentence-service.js";
import type { ReferenceService } from "../../renderer/services/reference-service.js";
import type { ReleaseNoteService } from "../../renderer/services/release-note-service.js";
import type { RenderService } from "../../renderer/services/render-service.js";
import type { SchedulerService } from "../../renderer/services/scheduler-service.js";
import type { ScrapeService } from "../../renderer/services/scrape-service.js";
import type { SmartFilterService } from "../../renderer/services/smart-filter-service.js";
import type { UISlotService } from "../../renderer/services/ui-slot-service.js";
import type { UIStateService } from "../../renderer/services/ui-state-service.js";

/** `QYAPI`: the main window's services, served by its renderer host. */
export interface RendererAPI {
  logService: Remote<LogService>;
  preferenceService: Remote<PreferenceService>;
  uiStateService: Remote<UIStateService>;
  uiSlotService: Remote<UISlotService>;
  schedulerService: Remote<SchedulerService>;
  hookService: Remote<HookService>;
  commandService: Remote<CommandService>;
  fileService: Remote<FileService>;
  databaseCore: Remote<DatabaseCore>;
  databaseService: Remote<DatabaseService>;
  cacheDatabaseCore: Remote<CacheDatabaseCore>;
  cacheService: Remote<CacheService>;
  paperService: Remote<PaperService>;
  paperEntityRepository: Remote<PaperEntityRepository>;
  categorizerRepository: Remote<CategorizerRepository>;
  categorizerService: Remote<CategorizerService>;
  querySentenceService: Remote<QuerySentenceService>;
  smartFilterService: Remote<SmartFilterService>;
  paperSmartFilterRepository: Remote<PaperSmartFilterRepository>;
  feedService: Remote<FeedService>;
  feedEntityRepository: Remote<FeedEntityRepository>;
  feedRepository: Remote<FeedRepository>;
  rssRepository: Remote<RSSRepository>;
  scrapeService: Remote<ScrapeService>;
  referenceService: Remote<ReferenceService>;
  renderService: Remote<RenderService>;
  releaseNoteService: Remote<ReleaseNoteService>;
  browserExtensionService: Remote<BrowserExtensionService>;
}

/** `QYMainAPI`: the main process's services. */
export interface MainAPI {
  windowProcessManagementService: Remote<WindowProcessManagementService>;
  fileSystemService: Remote<FileSystemService>;
  contextMenuService: Remote<ContextMenuService>;
  menuService: Remote<MenuService>;
  upgradeService: Remote<UpgradeService>;
  proxyService: Remote<ProxyService>;
}

/** `QYExtAPI`: the extension host's services; it may come later than the others, or not at all. */
export interface ExtensionAPI {
  extensionManagementService: Remote<ExtensionManagementService>;
  extensionPreferenceService: Remote<ExtensionPreferenceService>;
  networkTool: Remote<NetworkTool>;
}

export interface WindowAPI {
  QYAPI: RendererAPI;
  QYMainAPI: MainAPI;
  QYExtAPI: ExtensionAPI;
}

/**
 * A namespace as the page holds it once its host has announced it. The proxies inside are replaced when a peer
 * comes back, so callers look the service up at each use rather than keeping it.
 */
export function windowAPI<N extends keyof WindowAPI>(name: N): WindowAPI[N] {
  const found = namespace(name as NamespaceName);
  if (!found) throw new Error(`${name} is not reachable from this window yet`);
  return found as unknown as WindowAPI[N];
}

/** The page's typed access to its services; each member reads the namespace at the moment of the call. */
export const services = {
  get renderer(): RendererAPI {
    return windowAPI("QYAPI");
  },
  get main(): MainAPI {
    return windowAPI("QYMainAPI");
  },
  get extension(): ExtensionAPI {
    return windowAPI("QYExtAPI");
  },
};
