import { inject, provide, type InjectionKey } from "vue";
import type { Disposer } from "../../common/utils/disposer.js";
import type { CategorizerType, Feed, FeedEntity, PaperEntity, PaperFolder, PaperSmartFilter, PaperTag } from "../../renderer/models/index.js";
import type { FeedEntityFilterFields } from "../../renderer/repositories/feed-entity-filter-options.js";
import { listOf, type ListHandle } from "../../common/rpc/list-handle.js";
import { NumberedReload } from "./numbered-reload.js";
import { HandleList } from "./shown-list.js";
import type { StateMirror } from "./state-mirror.js";
import type { RendererAPI } from "./window-api.js";
import type { Preference, UIState } from "./window-state.js";

const FULLTEXT_SENTENCE = "(fulltext contains";

/** The paper query of the sidebar's and the command bar's sentences: a full-text sentence goes on its own. */
export function paperQuery(commandBar: string, sidebar: readonly string[]): { query: string; fulltext?: string } {
  const wrap = (sentences: readonly string[]) =>
    sentences
      .filter((sentence) => sentence)
      .map((sentence) => `(${sentence})`)
      .join(" AND ");
  if (commandBar.includes(FULLTEXT_SENTENCE)) return { query: wrap(sidebar), fulltext: commandBar };
  return { query: wrap([commandBar, ...sidebar]) };
}

/** The feed-entry query of the sidebar's feed choice and the command bar. */
export function feedEntryQuery(selectedFeed: string, search: string, searchMode: UIState["commandBarSearchMode"]): FeedEntityFilterFields {
  const unread = selectedFeed === "feed-unread";
  const name = selectedFeed === "feed-all" || unread ? undefined : selectedFeed.replace("feed-", "");
  return { search, searchMode, feedNames: name === undefined ? [] : [name], unread };
}

const release = (handle: ListHandle<unknown>) => handle.dispose();

/**
 * The six lists that the main window's screens show (papers, tags, folders, smart filters, feeds and feed
 * entries), loaded from the window's services and loaded again whenever a service, a preference or the interface
 * state says that their data or their order changed. Screens read them; only this service loads them.
 */
export class LibraryLists {
  readonly paperEntities = new HandleList<PaperEntity>();
  readonly feedEntities = new HandleList<FeedEntity>();
  readonly tags = new HandleList<PaperTag>();
  readonly folders = new HandleList<PaperFolder>();
  readonly smartfilters = new HandleList<PaperSmartFilter>();
  readonly feeds = new HandleList<Feed>();
  private readonly _reloads = {
    papers: new NumberedReload(),
    feedEntities: new NumberedReload(),
    tags: new NumberedReload(),
    folders: new NumberedReload(),
    smartfilters: new NumberedReload(),
    feeds: new NumberedReload(),
  };

  constructor(
    private readonly _api: () => RendererAPI,
    private readonly _ui: StateMirror<UIState>,
    private readonly _prefs: StateMirror<Preference>,
  ) {}

  async reloadPaperEntities(): Promise<void> {
    const { querySentenceCommandbar, querySentencesSidebar } = this._ui.state;
    const { query, fulltext } = paperQuery(querySentenceCommandbar, querySentencesSidebar);
    const { mainviewSortBy, mainviewSortOrder } = this._prefs.state;
    await this._reloads.papers.run(
      () => listOf(this._api().paperService).load(query, mainviewSortBy, mainviewSortOrder, fulltext),
      (papers) => {
        this.paperEntities.replace(papers as ListHandle<PaperEntity>);
        this._reloaded();
      },
      release,
    );
  }

  async reloadFeedEntities(): Promise<void> {
    const { selectedFeed, commandBarText, commandBarSearchMode } = this._ui.state;
    const { mainviewSortBy, mainviewSortOrder } = this._prefs.state;
    await this._reloads.feedEntities.run(
      () => listOf(this._api().feedService).loadEntities(feedEntryQuery(selectedFeed, commandBarText, commandBarSearchMode), mainviewSortBy, mainviewSortOrder),
      (entries) => {
        this.feedEntities.replace(entries as unknown as ListHandle<FeedEntity>);
        this._reloaded();
      },
      release,
    );
  }

  async reloadTags(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.tags.run(
      () => listOf(this._api().categorizerService).load("PaperTag" as CategorizerType, sidebarSortBy, sidebarSortOrder),
      (tags) => this.tags.replace(tags as unknown as ListHandle<PaperTag>),
      release,
    );
  }

  async reloadFolders(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.folders.run(
      () => listOf(this._api().categorizerService).load("PaperFolder" as CategorizerType, sidebarSortBy, sidebarSortOrder),
      (folders) => this.folders.replace(folders as unknown as ListHandle<PaperFolder>),
      release,
    );
  }

  async reloadSmartFilters(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    // smart filters have no count to sort by
    const sortBy = sidebarSortBy === "count" ? "name" : sidebarSortBy;
    await this._reloads.smartfilters.run(
      () => listOf(this._api().smartFilterService).load("PaperSmartFilter", sortBy, sidebarSortOrder),
      (filters) => this.smartfilters.replace(filters as unknown as ListHandle<PaperSmartFilter>),
      release,
    );
  }

  async reloadFeeds(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.feeds.run(
      () => listOf(this._api().feedService).load(sidebarSortBy, sidebarSortOrder),
      (feeds) => this.feeds.replace(feeds as unknown as ListHandle<Feed>),
      release,
    );
  }

  /** The papers in the library view, the feed entries in the feed view. */
  reloadShownEntities(): Promise<void> {
    return this._ui.state.contentType === "feed" ? this.reloadFeedEntities() : this.reloadPaperEntities();
  }

  /** What a newly opening library starts from: nothing shown until it has opened (smart filters stay). */
  empty(): void {
    for (const list of [this.paperEntities, this.tags, this.folders, this.feeds, this.feedEntities]) list.replace(undefined);
  }

  /** Lets go of every list, when the window's root view goes. */
  dispose(): void {
    for (const list of [this.paperEntities, this.tags, this.folders, this.smartfilters, this.feeds, this.feedEntities]) list.replace(undefined);
  }

  /** Subscribes every reload to its triggers; the disposer ends them all. */
  follow(): Disposer {
    const api = this._api();
    const stops = [
      api.paperService.on("updated", () => this.reloadPaperEntities()),
      api.categorizerService.on("tagsUpdated", () => this.reloadTags()),
      api.categorizerService.on("foldersUpdated", () => this.reloadFolders()),
      api.smartFilterService.on("updated", () => this.reloadSmartFilters()),
      api.feedService.on("updated", () => this.reloadFeeds()),
      api.feedService.on("entitiesUpdated", () => this.reloadFeedEntities()),
      api.preferenceService.on(["mainviewSortBy", "mainviewSortOrder"], () => this.reloadShownEntities()),
      api.preferenceService.on(["sidebarSortBy", "sidebarSortOrder"], () => {
        // the feed list keeps its order until its next reload
        void this.reloadTags();
        void this.reloadFolders();
        void this.reloadSmartFilters();
      }),
      api.uiStateService.on(["selectedFeed", "contentType", "querySentencesSidebar", "querySentenceCommandbar"], () => this.reloadShownEntities()),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  private _reloaded(): void {
    void this._ui.set({ entitiesReloaded: Date.now() });
  }
}

const LIBRARY_LISTS: InjectionKey<LibraryLists> = Symbol("library lists");

/** Offers the lists to every screen below the one being set up. */
export function provideLists(lists: LibraryLists): void {
  provide(LIBRARY_LISTS, lists);
}

/** The main window's lists, in a screen's set-up. */
export function useLists(): LibraryLists {
  const lists = inject(LIBRARY_LISTS);
  if (!lists) throw new Error("The screen was mounted outside the main window's root view");
  return lists;
}
