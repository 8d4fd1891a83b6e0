import type { Disposer } from "../../../common/utils/disposer.js";
import type { Categorizer, CategorizerType, PaperSmartFilter } from "../../../renderer/models/index.js";
import type { ViewTreeNode } from "../../../renderer/services/query-sentence-service.js";
import { useDeleteConfirm } from "../../services/delete-confirm.js";
import { importDroppedFiles } from "../../services/dropped-files.js";
import type { ShownList } from "../../services/shown-list.js";
import type { WindowContext } from "../../services/window-context.js";
import { ALL_PAPERS_ID, nextSelection } from "./sidebar-selection.js";
import type { TreeClick, TreeDrop, TreeUpdate } from "./tree/tree-channels.js";

export type TreeType = "PaperTag" | "PaperFolder" | "PaperSmartFilter";

const FOLDER_ROOT = "Folders";
const SMART_FILTER: TreeType = "PaperSmartFilter";

/**
 * What the library side of the sidebar does with what the user did in its rows and trees: it turns clicks into
 * the interface state's query sentences and carries creations, renames, drops and the context menu's choices
 * out with the services. It keeps no data beyond the id of the name being edited, which the screen holds.
 */
export class LibrarySidebar {
  private readonly _confirm: () => Promise<boolean>;

  constructor(
    private readonly _window: WindowContext,
    private readonly _editingId: { value: string },
  ) {
    this._confirm = useDeleteConfirm(_window.emitter, _window.ui).confirm;
  }

  private get _api() {
    return this._window.services.renderer;
  }

  /** The view tree of a whole list: every record is read, since a tree needs each node to place its children. */
  async viewTree(list: ShownList<unknown>, type: TreeType, linkedFolderName?: string): Promise<ViewTreeNode> {
    const records = await list.rows(0, list.length);
    const { sidebarSortBy, sidebarSortOrder } = this._window.prefs.state;
    return this._api.querySentenceService.parseViewTree(records as never, type as never, sidebarSortBy, sidebarSortOrder, linkedFolderName);
  }

  select(click: TreeClick): void {
    const { selectedQuerySentenceIds, querySentencesSidebar } = this._window.ui.state;
    const { ids, sentences } = nextSelection({ ids: [...selectedQuerySentenceIds], sentences: [...querySentencesSidebar] }, click);
    const patch: Record<string, unknown> = { selectedQuerySentenceIds: ids, querySentencesSidebar: sentences };
    if (click._id === ALL_PAPERS_ID) patch.querySentenceCommandbar = "";
    void this._window.ui.set(patch);
  }

  /** A submitted name: a tag or folder renamed or created under its parent; a smart filter created and opened to be written. */
  async update(type: TreeType, update: TreeUpdate): Promise<void> {
    this._editingId.value = "";
    const node = { _id: update._id, name: update.name, color: update.color };
    const parent = update.parent_id ? { _id: update.parent_id } : undefined;
    if (type !== SMART_FILTER) {
      await this._api.categorizerService.update(type as CategorizerType, node as Categorizer, parent as Categorizer | undefined);
      return;
    }
    const created = await this._api.smartFilterService.update(type, { ...node, filter: "" } as PaperSmartFilter, parent as PaperSmartFilter | undefined);
    if (created) void this._window.ui.set({ editingPaperSmartFilter: created as never, paperSmartFilterEditViewShown: true });
  }

  /** Papers, files or a folder dropped onto a tag or folder. */
  async drop(tree: Exclude<TreeType, "PaperSmartFilter">, drop: TreeDrop): Promise<void> {
    const type = tree as CategorizerType;
    const [dest] = await this._api.categorizerService.loadByIds(type, [drop.dest._id]);
    if (!dest) return;
    const destination = { _id: dest._id, name: dest.name, color: dest.color } as Categorizer;
    if (drop.type === "PaperFolder") {
      const [folder] = await this._api.categorizerService.loadByIds(type, [drop.value]);
      if (!folder) return;
      // the folder keeps its own last name under its new parent; onto the root it moves to the top level
      const name = folder.name.split("/").at(-1) || "untitled";
      await this._api.categorizerService.update(type, { _id: folder._id, name, color: folder.color } as Categorizer, destination);
      return;
    }
    if (dest.name === FOLDER_ROOT) return;
    if (drop.type === "PaperEntity") {
      const { selectedIds, dragingIds } = this._window.ui.state;
      let ids = [...dragingIds];
      if (dragingIds.length > 0 && selectedIds.includes(dragingIds[0]!)) {
        ids = [...selectedIds];
        void this._window.ui.set({ dragingIds: ids });
      }
      await this._api.paperService.updateWithCategorizer(ids, destination, type);
    } else if (drop.type === "files") {
      await importDroppedFiles(this._window, drop.value as File[], (urls) => this._api.paperService.createIntoCategorizer(urls, destination, type));
    }
  }

  /** The sidebar context menu's choices, heard while the library content stands. */
  followContextMenu(): Disposer {
    const { contextMenuService } = this._window.services.main;
    return contextMenuService.on(
      ["sidebarContextMenuDeleteClicked", "sidebarContextMenuColorClicked", "sidebarContextMenuEditClicked"],
      ({ key, value }: { key: string; value: { data: string; type: string; color?: string } }) => {
        if (key === "sidebarContextMenuDeleteClicked") void this._delete(value.data, value.type as TreeType);
        else if (key === "sidebarContextMenuColorClicked") void this._colorize(value.data, value.type as TreeType, value.color ?? "blue");
        else void this._edit(value.data, value.type as TreeType);
      },
    );
  }

  private async _delete(id: string, type: TreeType): Promise<void> {
    if (!(await this._confirm()) || this._window.ui.state.contentType !== "library") return;
    if (type === SMART_FILTER) await this._api.smartFilterService.delete(type, [id]);
    else await this._api.categorizerService.delete(type as CategorizerType, [id]);
    void this._window.ui.set({ selectedQuerySentenceIds: [ALL_PAPERS_ID], querySentencesSidebar: [] });
  }

  private async _colorize(id: string, type: TreeType, color: string): Promise<void> {
    if (this._window.ui.state.contentType !== "library") return;
    if (type === SMART_FILTER) await this._api.smartFilterService.colorize(id, color, type);
    else await this._api.categorizerService.colorize(id, color, type as CategorizerType);
  }

  private async _edit(id: string, type: TreeType): Promise<void> {
    if (type !== SMART_FILTER) {
      this._editingId.value = id;
      return;
    }
    const [filter] = await this._api.smartFilterService.loadByIds([id]);
    if (filter) void this._window.ui.set({ editingPaperSmartFilter: filter as never, paperSmartFilterEditViewShown: true });
  }
}
