import { inject, provide, type InjectionKey } from "vue";
import type { Disposer } from "../../common/utils/disposer.js";
import type { CategorizerType, Feed, FeedEntity, PaperEntity, PaperFolder, PaperSmartFilter, PaperTag } from "../../renderer/models/index.js";
import type { FeedEntityFilterFields } from "../../renderer/repositories/feed-entity-filter-options.js";
import { NumberedReload } from "./numbered-reload.js";
import { LoadedList } from "./shown-list.js";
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

type Row = PaperEntity | FeedEntity | PaperTag | PaperFolder | PaperSmartFilter | Feed;
const listOf = <T extends Row>(result: unknown) => (result ?? []) as T[];

/**
 * The six lists that the main window's screens show (papers, tags, folders, smart filters, feeds and feed
 * entries), loaded from the window's services and loaded again whenever a service, a preference or the interface
 * state says that their data or their order changed. Screens read them; only this service loads them.
 */
export class LibraryLists {
  readonly paperEntities = new LoadedList<PaperEntity>();
  readonly feedEntities = new LoadedList<FeedEntity>();
  readonly tags = new LoadedList<PaperTag>();
  readonly folders = new LoadedList<PaperFolder>();
  readonly smartfilters = new LoadedList<PaperSmartFilter>();
  readonly feeds = new LoadedList<Feed>();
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
      () => this._api().paperService.load(query, mainviewSortBy, mainviewSortOrder, fulltext),
      (papers) => {
        this.paperEntities.replace(listOf<PaperEntity>(papers));
        this._reloaded();
      },
    );
  }

  async reloadFeedEntities(): Promise<void> {
    const { selectedFeed, commandBarText, commandBarSearchMode } = this._ui.state;
    const { mainviewSortBy, mainviewSortOrder } = this._prefs.state;
    await this._reloads.feedEntities.run(
      () => this._api().feedService.loadEntities(feedEntryQuery(selectedFeed, commandBarText, commandBarSearchMode), mainviewSortBy, mainviewSortOrder),
      (entries) => {
        this.feedEntities.replace(listOf<FeedEntity>(entries));
        this._reloaded();
      },
    );
  }

  async reloadTags(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.tags.run(
      () => this._api().categorizerService.load("PaperTag" as CategorizerType, sidebarSortBy, sidebarSortOrder),
      (tags) => this.tags.replace(listOf<PaperTag>(tags)),
    );
  }

  async reloadFolders(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.folders.run(
      () => this._api().categorizerService.load("PaperFolder" as CategorizerType, sidebarSortBy, sidebarSortOrder),
      (folders) => this.folders.replace(listOf<PaperFolder>(folders)),
    );
  }

  async reloadSmartFilters(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    // smart filters have no count to sort by
    const sortBy = sidebarSortBy === "count" ? "name" : sidebarSortBy;
    await this._reloads.smartfilters.run(
      () => this._api().smartFilterService.load("PaperSmartFilter", sortBy, sidebarSortOrder),
      (filters) => this.smartfilters.replace(listOf<PaperSmartFilter>(filters)),
    );
  }

  async reloadFeeds(): Promise<void> {
    const { sidebarSortBy, sidebarSortOrder } = this._prefs.state;
    await this._reloads.feeds.run(
      () => this._api().feedService.load(sidebarSortBy, sidebarSortOrder),
      (feeds) => this.feeds.replace(listOf<Feed>(feeds)),
    );
  }

  /** The papers in the library view, the feed entries in the feed view. */
  reloadShownEntities(): Promise<void> {
    return this._ui.state.contentType === "feed" ? this.reloadFeedEntities() : this.reloadPaperEntities();
  }

  /** What a newly opening library starts from: nothing shown until it has opened (smart filters stay). */
  empty(): void {
    for (const list of [this.paperEntities, this.tags, this.folders, this.feeds, this.feedEntities]) list.replace([]);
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
