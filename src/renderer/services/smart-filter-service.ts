/*
 * Offers the tree of smart filters to callers: it loads, creates, changes, moves and deletes
 * nodes, and copies a cloud tree into the local database. Storage and tree rules lie with the
 * repository; this class opens the library, checks names, passes the current partition and turns
 * failures into log messages. Calls made while the database is opening return an empty result at
 * once, except for the two migrations, which do not ask. Colour and name changes both find the
 * node and its parent first and then go through an update. When a database has been initialised
 * the root is created, and changes the repository announces are passed on to this service's
 * listeners.
 */
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { ILogService, type LogService } from "../../platform/log/log-service.js";
import type { Results } from "../../platform/objectdb/index.js";
import { IDatabaseCore, type DatabaseCore, type LibraryDatabase } from "../database/database-core.js";
import { withCloudDatabase, withLocalDatabase } from "../database/database-handles.js";
import { openLibrary } from "../database/open-library.js";
import { PaperSmartFilterType } from "../models/index.js";
import { leafOf, type GivenNode } from "../repositories/node-tree.js";
import {
  INVALID_SMARTFILTER_NAME,
  IPaperSmartFilterRepository,
  isValidSmartFilterName,
  type PaperSmartFilterRepository,
  type StoredSmartFilter,
} from "../repositories/paper-smartfilter-repository.js";
import { MIGRATION_FAILURE_SCOPE, refuseMoveToCloud, reportRefusedNodes } from "./migration/cloud-moves.js";
import { copyTreeToLocal } from "./migration/tree-copy.js";
import { processing } from "./processing.js";
import { ProcessingKey } from "./processing-state.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ISmartFilterService = createDecorator<SmartFilterService>("smartFilterService");

export interface SmartFilterServiceState extends Record<string, unknown> {
  /**
   * Takes over the value of the repository's own "updated" event, so listeners here learn of
   * changes without knowing the repository.
   */
  updated: number;
}

/** A smart filter as callers hand it over: a leaf name, a colour and its query. */
export interface GivenSmartFilter extends GivenNode {
  /**
   * Stored names are paths while given names are leaves: the node stored as "A/B" is handed over
   * as "B".
   */
  filter?: string;
}

const SCOPE = "SmartFilterService";
// recolouring and renaming have always logged under this spelling of the scope
const SCOPE_OF_CHANGES = "SmartfilterService";

/**
 * Copies just these five fields into a plain object, so whatever else a caller's object carries,
 * such as a stored node's children, does not reach the repository. A parent known only by its id
 * gets an empty name here.
 */
function given(node: GivenSmartFilter): GivenSmartFilter {
  return { _id: node._id, _partition: node._partition, name: node.name ?? "", color: node.color, filter: node.filter };
}

/** The tree of saved queries as the sidebar, the smart-filter editor and extensions use it. */
export class SmartFilterService extends Eventable<SmartFilterServiceState> {
  /**
   * The operations named here are the ones listed for serving to other processes; a new public
   * method has to be added to the list as well.
   */
  static readonly [SERVED_OPERATIONS] = servedOperations<SmartFilterService>(
    "load", "loadByIds", "delete", "colorize", "rename", "update", "migrateLocaltoCloud", "migrateCloudToLocal",
  );
  constructor(
    @IDatabaseCore private readonly _databaseCore: DatabaseCore,
    @IPaperSmartFilterRepository private readonly _paperSmartFilterRepository: PaperSmartFilterRepository,
    @ILogService private readonly _logService: LogService,
  ) {
    super("smartfilterService", { updated: 0 });
    this._paperSmartFilterRepository.on("updated", ({ value }) => this.fire({ updated: value }));
    // Runs after each initialisation and not just once, because a newly opened library may not
    // have a root yet.
    this._databaseCore.on("dbInitialized", () => this._createRoots());
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load smartfilter.", true, SCOPE, [])
  async load(type: string, sortBy: string, sortOrder: string): Promise<Results<StoredSmartFilter> | StoredSmartFilter[]> {
    // Asked before openLibrary, so that a view loading during start-up gets an empty list now
    // instead of waiting for the database.
    if (this._opening()) return [];
    return this._paperSmartFilterRepository.load(await openLibrary(this._databaseCore), type, sortBy, sortOrder);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to load smartfilters bt ids.", true, SCOPE, [])
  async loadByIds(ids: unknown[]): Promise<Results<StoredSmartFilter> | StoredSmartFilter[]> {
    if (this._opening()) return [];
    // The type is fixed here, unlike in `load`, because callers pass nothing but ids.
    return this._paperSmartFilterRepository.loadByIds(await openLibrary(this._databaseCore), PaperSmartFilterType.smartfilter, ids);
  }

  @processing(ProcessingKey.General)
  @errorcatching("Failed to delete smartfilter.", true, SCOPE)
  async delete(type: string, ids?: unknown[], nodes?: GivenSmartFilter[]): Promise<void> {
    if (this._opening()) return;
    // Nodes can be named by id, by object or both; the objects are cut down to the plain fields
    // first, and an absent list stays undefined.
    this._paperSmartFilterRepository.delete(await openLibrary(this._databaseCore), type, ids, nodes?.map(given));
  }

  /** Gives one smart filter another colour; its name, query and place stay. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to colorize smartfilter.", true, SCOPE_OF_CHANGES)
  async colorize(id: unknown, color: string, type: string): Promise<void> {
    if (this._opening()) return;
    const db = await openLibrary(this._databaseCore);
    const node = this._find(db, id);
    // The present parent is looked up and handed back to the update, so that the node is filed
    // where it already was.
    const parent = this._paperSmartFilterRepository.parentOf(db, node);
    // The stored name is a path, but an update expects the leaf: "A/B" becomes "B". The query is
    // carried over from the stored node, since the caller gives only a colour.
    const recoloured = { _id: node._id, name: leafOf(node.name), filter: node.filter, color };
    this._paperSmartFilterRepository.update(db, type, recoloured, this._databaseCore.getPartition(), parent);
  }

  /** Gives one smart filter a new leaf name; the update runs on by itself and reports its own failure. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to rename smartfilters.", true, SCOPE_OF_CHANGES)
  async rename(id: unknown, newName: string, type: string): Promise<void> {
    if (this._opening()) return;
    const db = await openLibrary(this._databaseCore);
    const node = this._find(db, id);
    const parent = this._paperSmartFilterRepository.parentOf(db, node);
    // Not awaited, so the caller gets control back before the new name is stored, and a refused
    // name shows up as a failure of `update`, not of `rename`. Query and colour are read from the
    // stored node beforehand and sent along unchanged.
    void this.update(type, { _id: node._id, name: newName, filter: node.filter, color: node.color }, parent);
  }

  /** Creates, renames, recolours, refilters or moves a smart filter; `node.name` is its leaf name. */
  @processing(ProcessingKey.General)
  @errorcatching("Failed to update smartfilter.", true, SCOPE)
  async update(type: string, node: GivenSmartFilter, parent?: GivenSmartFilter): Promise<StoredSmartFilter | undefined> {
    // Comes ahead of the name check: while the database opens, even an invalid name gives
    // undefined without an error being logged.
    if (this._opening()) return undefined;
    // The name is checked before the library is opened, so a bad one costs no database work. The
    // optional access lets a missing node reach the same check.
    if (!isValidSmartFilterName(node?.name)) throw new Error(INVALID_SMARTFILTER_NAME);
    const db = await openLibrary(this._databaseCore);
    // A missing parent stays undefined instead of becoming a node with an empty name, which keeps
    // "no parent given" apart from "this parent".
    return this._paperSmartFilterRepository.update(db, type, given(node), this._databaseCore.getPartition(), parent && given(parent));
  }

  /**
   * Must be given the same open database that the later update uses, as the result is a stored
   * object of that database. An unknown id throws, and the calling method's decorator logs it
   * under its own message.
   */
  private _find(db: LibraryDatabase, id: unknown): StoredSmartFilter {
    const node = this._paperSmartFilterRepository.loadByIds(db, PaperSmartFilterType.smartfilter, [id]).at(0);
    if (!node) throw new Error(`Smartfilter not found: ${String(id)}`);
    return node;
  }

  @errorcatching("Failed to migrate the local smartfilters to the cloud database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateLocaltoCloud(): Promise<boolean> {
    // The method has no return of its own and relies on this call to throw; the decorator then
    // reports the refusal and supplies false.
    refuseMoveToCloud();
  }

  /** Copies the cloud database's smart filters into the local database with their ids, each below its own parent. */
  @errorcatching("Failed to migrate the cloud smartfilters to the local database.", true, MIGRATION_FAILURE_SCOPE, false)
  async migrateCloudToLocal(): Promise<boolean> {
    // The handles are nested so that both databases are available for the whole copy; the list of
    // refused nodes is passed out through both callbacks.
    const { refused } = await withCloudDatabase((cloud) =>
      withLocalDatabase(this._databaseCore, (local) =>
        copyTreeToLocal(cloud, local, {
          type: PaperSmartFilterType.smartfilter,
          rootName: "SmartFilters",
          carriedFields: ["filter"],
          isValidName: isValidSmartFilterName,
          // The root and the copied nodes are written with the same fixed partition, instead of
          // asking the database core for its current one.
          createRoots: (db) => this._paperSmartFilterRepository.createRoots(db, ""),
          update: (db, node, parent) => this._paperSmartFilterRepository.update(db, PaperSmartFilterType.smartfilter, node, "", parent),
        }),
      ),
    );
    // Nodes refused by the copy are reported but do not undo it: the migration still logs its end
    // and returns true, so true does not mean that every node was taken over.
    reportRefusedNodes(this._logService, INVALID_SMARTFILTER_NAME, refused, SCOPE);
    this._logService.info("Migrated smartfilters to local database.", "", true, SCOPE);
    return true;
  }

  /**
   * Read anew at each call, because the state changes whenever the library is reopened.
   */
  private _opening(): boolean {
    return this._databaseCore.getState("dbInitializing");
  }

  /**
   * Started by an event and not by a caller who could handle a rejection, so it catches its own
   * failures and logs them. The library then stays usable, though possibly without a root.
   */
  private async _createRoots(): Promise<void> {
    try {
      // The root may already be stored from an earlier open, so createRoots has to leave an
      // existing one as it is.
      this._paperSmartFilterRepository.createRoots(await openLibrary(this._databaseCore), this._databaseCore.getPartition());
    } catch (error) {
      this._logService.error("Failed to create the root of the smart filter tree.", error as Error, true, SCOPE);
    }
  }
}
