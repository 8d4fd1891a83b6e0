/*
 * Serves reads and changes of the tag and folder trees and leaves the storage work to the
 * categorizer repository. Loads and edits return early while the library is opening; otherwise
 * they obtain the open database and pass it on. Creating, updating and renaming share one private
 * path that checks the name first, and folder deletions and changes of name or place also keep the
 * linked-folder preference in step. Repository events are fired again as this service's own, and
 * each `dbInitialized` event creates the tree roots. The migrations skip the opening check and
 * work on database handles of their own.
 */
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import type { Results } from "../../platform/objectdb/index.js";
import { IDatabaseCore, type DatabaseCore, type LibraryDatabase } from "../database/database-core.js";
import { withCloudDatabase, withLocalDatabase } from "../database/database-handles.js";
import { openLibrary } from "../database/open-library.js";
import { CategorizerType } from "../models/index.js";
import {
  ICategorizerRepository,
  INVALID_CATEGORIZER_NAME,
  isValidCategorizerName,
  type CategorizerRepository,
  type StoredCategorizer,
} from "../repositories/categorizer-repository.js";
import { leafOf, type GivenNode } from "../repositories/node-tree.js";
import { MIGRATION_FAILURE_SCOPE, refuseMoveToCloud, reportRefusedNodes } from "./migration/cloud-moves.js";
import { copyTreeToLocal, type CopiedTree } from "./migration/tree-copy.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ICategorizerService = createDecorator<CategorizerService>("categorizerService");

/**
 * Both values start at 0 and change only when the repository fires the event of the same name.
 */
export interface CategorizerServiceState extends Record<string, unknown> {
  tagsUpdated: number;
  foldersUpdated: number;
}

const SCOPE = "CategorizerService";
/**
 * Both migrations walk this list, so tags are handled before folders.
 */
const CATEGORIZER_TYPES = [CategorizerType.PaperTag, CategorizerType.PaperFolder];

/** Only the fields a tree operation reads, so that the caller's object (or a stored record) stays untouched. */
function given(node: GivenNode): GivenNode {
  // A missing name becomes "", which matters for parents and for nodes to delete, whose names are
  // not validated here.
  return { _id: node._id, _partition: node._partition, name: node.name ?? "", color: node.color };
}

/** The tag and folder trees as the screens, the quick-paste window, the browser link and extensions use them. */
export class CategorizerService extends Eventable<CategorizerServiceState> {
  /**
   * The public methods are listed by name and the underscore helpers are left out; a new public
   * method has to be added here to be among the served operations.
   */
  static readonly [SERVED_OPERATIONS] = servedOperations<CategorizerService>(
    "load", "loadByIds", "create", "delete", "colorize", "rename", "update", "migrateLocaltoCloud", "migrateCloudToLocal",
    "migrateCloudCountToLocal",
  );
  constructor(
    @IDatabaseCore private readonly _databaseCore: DatabaseCore,
    @ICategorizerRepository private readonly _categorizerRepository: CategorizerRepository,
    @ILogService private readonly _logService: LogService,
    @IPreferenceService private readonly _preferenceService: PreferenceService,
  ) {
    super("categorizerService", { tagsUpdated: 0, foldersUpdated: 0 });
    // The key is forwarded as it came, so one listener covers both trees.
    this._categorizerRepository.on(["tagsUpdated", "foldersUpdated"], ({ key, value }) => this.fire({ [key]: value }));
    this._databaseCore.on("dbInitialized", () => this._createRoots());
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load categorizer.", true, SCOPE, [])
  async load(type: CategorizerType, sortBy: string, sortOrder: string): Promise<Results<StoredCategorizer> | StoredCategorizer[]> {
    // Checked before `openLibrary`, so a call made during opening gets an empty list at once
    // instead of going on to the database.
    if (this._opening()) return [];
    return this._categorizerRepository.load(await openLibrary(this._databaseCore), type, sortBy, sortOrder);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load categorizer.", true, SCOPE, [])
  async loadByIds(type: CategorizerType, ids: unknown[]): Promise<Results<StoredCategorizer> | StoredCategorizer[]> {
    if (this._opening()) return [];
    return this._categorizerRepository.loadByIds(await openLibrary(this._databaseCore), type, ids);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to create categorizers.", true, SCOPE)
  async create(type: CategorizerType, node: GivenNode, parent?: GivenNode): Promise<StoredCategorizer | undefined> {
    if (this._opening()) return undefined;
    // Takes the same path as `update`; nothing here checks that the node is new, so that
    // distinction is left to the repository.
    return this._update(type, node, parent);
  }

  /** Deletes the nodes (given, or by id) with their subtrees. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete categorizers.", true, SCOPE)
  async delete(type: CategorizerType, ids?: unknown[], nodes?: GivenNode[]): Promise<void> {
    if (this._opening()) return;
    const db = await openLibrary(this._databaseCore);
    // Runs inside the link helper because the linked folder may lie in a deleted subtree without
    // being named in the call.
    this._followingLinkedFolder(db, type, () => this._categorizerRepository.delete(db, type, ids, nodes?.map(given)));
  }

  /** Gives one node another colour; its name and place stay. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to colorize categorizers.", true, SCOPE)
  async colorize(id: unknown, color: string, type: CategorizerType): Promise<void> {
    if (this._opening()) return;
    const db = await openLibrary(this._databaseCore);
    const node = this._find(db, type, id);
    const parent = this._categorizerRepository.parentOf(db, type, node);
    // The repository takes a leaf name beside the parent, while a stored record carries its full
    // name, hence `leafOf`.
    const recoloured = { _id: node._id, name: leafOf(node.name), color };
    // Goes to the repository directly: the name does not change, so neither the name check nor the
    // link update of `_update` is needed.
    this._categorizerRepository.update(db, type, recoloured, this._databaseCore.getPartition(), parent);
  }

  /** Gives one node a new leaf name; its colour and place stay, and its descendants are renamed with it. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to rename categorizers.", true, SCOPE)
  async rename(id: unknown, newName: string, type: CategorizerType): Promise<void> {
    if (this._opening()) return;
    const db = await openLibrary(this._databaseCore);
    const node = this._find(db, type, id);
    const parent = this._categorizerRepository.parentOf(db, type, node);
    // The stored colour and the current parent are passed along because the update describes the
    // whole node, not just the changed name. An invalid new name is refused in `_update`, before
    // anything is written.
    await this._update(type, { _id: node._id, name: newName, color: node.color }, parent);
  }

  /** Creates, renames, recolours or moves a node; `node.name` is its leaf name, `parent` its (new) parent. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update categorizers.", true, SCOPE)
  async update(type: CategorizerType, node: GivenNode, parent?: GivenNode): Promise<StoredCategorizer | undefined> {
    if (this._opening()) return undefined;
    return this._update(type, node, parent);
  }

  @errorcatching("Failed to migrate the local categorizers to the cloud database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateLocaltoCloud(): Promise<boolean> {
    // The call never returns normally, which is why a method promising a boolean can end here
    // without a return statement.
    refuseMoveToCloud();
  }

  /** Copies the cloud database's tags and folders into the local database with their ids, each below its own parent. */
  @errorcatching("Failed to migrate the cloud categorizers to the local database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateCloudToLocal(): Promise<boolean> {
    // The local handle is taken inside the cloud callback so that both databases are at hand while
    // the trees are copied. The refused nodes of both types end up in one flat list.
    const refused = await withCloudDatabase((cloud) =>
      withLocalDatabase(this._databaseCore, (local) => CATEGORIZER_TYPES.flatMap((type) => copyTreeToLocal(cloud, local, this._copiedTree(type)).refused)),
    );
    // Refused nodes are reported but do not make the migration fail; the method still goes on to
    // return true.
    reportRefusedNodes(this._logService, INVALID_CATEGORIZER_NAME, refused, SCOPE);
    this._logService.info("Migrated tags and folders to local database.", "", true, SCOPE);
    return true;
  }

  /** Counts again, in the local database, the papers that link each tag and folder. */
  @errorcatching("Failed to migrate the cloud categorizers to the local database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateCloudCountToLocal(): Promise<boolean> {
    await withLocalDatabase(this._databaseCore, (local) => {
      // Only the local database is read and written here, and every stored node of each type is
      // passed for recounting.
      for (const type of CATEGORIZER_TYPES) this._categorizerRepository.updateCount(local, type, local.objects<StoredCategorizer>(type));
    });
    return true;
  }

  private _copiedTree(type: CategorizerType): CopiedTree {
    // Describes one tree for the copy. Its callbacks use a fixed partition rather than the core's
    // current one, and they call the repository directly, so copying does not run the
    // linked-folder handling.
    return {
      type,
      rootName: type === CategorizerType.PaperTag ? "Tags" : "Folders",
      carriedFields: [],
      isValidName: isValidCategorizerName,
      createRoots: (db) => this._categorizerRepository.createRoots(db, ""),
      update: (db, node, parent) => this._categorizerRepository.update(db, type, node, "", parent),
    };
  }

  private async _update(type: CategorizerType, node: GivenNode, parent?: GivenNode): Promise<StoredCategorizer> {
    // Comes before the library is opened, so a bad name never reaches the database. The optional
    // chaining sends a missing node into the same check instead of a property error.
    if (!isValidCategorizerName(node?.name)) throw new Error(INVALID_CATEGORIZER_NAME);
    const db = await openLibrary(this._databaseCore);
    const partition = this._databaseCore.getPartition();
    return this._followingLinkedFolder(db, type, () => this._categorizerRepository.update(db, type, given(node), partition, parent && given(parent)));
  }

  private _find(db: LibraryDatabase, type: CategorizerType, id: unknown): StoredCategorizer {
    // Loads a list of one id and takes its first element. Throwing on an empty result stops
    // `colorize` and `rename` before they look up a parent or write.
    const node = this._categorizerRepository.loadByIds(db, type, [id]).at(0);
    if (!node) throw new Error(`Categorizer not found: ${String(id)}`);
    return node;
  }

  /**
   * Runs a change of the folder tree and keeps the folder linked to the quick-paste window named by its full
   * name: renaming or moving it or one of its ancestors renames the link, deleting it clears the link.
   */
  private _followingLinkedFolder<R>(db: LibraryDatabase, type: CategorizerType, change: () => R): R {
    const linkedName = type === CategorizerType.PaperFolder ? this._preferenceService.get("pluginLinkedFolder") : "";
    // The record has to be fetched before the change, because afterwards the old name may no
    // longer find it.
    const linked = linkedName ? this._categorizerRepository.toRealmObject(db, type, { name: linkedName }) : undefined;
    // The change must have finished its writing when it returns, since the linked record is read
    // right after it.
    const result = change();
    if (linked) {
      // The record shows the state after the change. If the link holds "Drafts" and the record now
      // reads "Archive", the preference becomes "Archive"; a deleted record is no longer valid and
      // gives "". An unchanged name writes no preference.
      const name = linked.isValid() ? linked.name : "";
      if (name !== linkedName) this._preferenceService.set({ pluginLinkedFolder: name });
    }
    return result;
  }

  private _opening(): boolean {
    return this._databaseCore.getState("dbInitializing");
  }

  private async _createRoots(): Promise<void> {
    // Started from an event listener, so a failure is logged here rather than left as a rejected
    // promise.
    try {
      this._categorizerRepository.createRoots(await openLibrary(this._databaseCore), this._databaseCore.getPartition());
    } catch (error) {
      this._logService.error("Failed to create the roots of the tag and folder trees.", error as Error, true, SCOPE);
    }
  }
}
