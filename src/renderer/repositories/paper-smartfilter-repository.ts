/*
 * Keeps the tree of saved queries by handing the work to one `NodeTree` that is set up for smart
 * filters. The class adds the list of served operations and the `updated` event, which the tree
 * can raise through a callback given to it with each `load`. The rule for leaf names stands beside
 * the class as a function of its own, with the message that goes with it.
 */
import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import type { Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { PaperSmartFilterType } from "../models/index.js";
import { NodeTree, type GivenNode, type StoredNode } from "./node-tree.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IPaperSmartFilterRepository = createDecorator<PaperSmartFilterRepository>("paperSmartFilterRepository");

export interface StoredSmartFilter extends StoredNode {
  filter: string;
}

export interface PaperSmartFilterRepositoryState extends Record<string, unknown> {
  updated: number;
}

export const INVALID_SMARTFILTER_NAME = "Invalid name, name cannot be empty, 'SmartFilters', or contain '/'";

/** Whether a leaf name may be given to a smart filter. */
export function isValidSmartFilterName(name: unknown): name is string {
  // The comparison is exact, so "smartfilters" passes while "SmartFilters", the root's own name,
  // does not. A slash is refused anywhere in the name: "ml/new" fails.
  return typeof name === "string" && name !== "" && !name.includes("/") && name !== "SmartFilters";
}

/**
 * The tree of saved queries. The type arguments name the one tree there is (`PaperSmartFilterType`); they are
 * taken for the callers' sake and choose nothing.
 */
export class PaperSmartFilterRepository extends Eventable<PaperSmartFilterRepositoryState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<PaperSmartFilterRepository>(
    "toRealmObject", "load", "loadByIds", "createRoots", "delete", "makeSureProperties", "update", "parentOf",
  );
  /**
   * `rootName` is the same word that `isValidSmartFilterName` refuses and its message quotes; a
   * change of one has to reach the others.
   */
  private readonly _tree = new NodeTree<StoredSmartFilter>({
    type: PaperSmartFilterType.smartfilter,
    rootName: "SmartFilters",
    listenedFlag: "smartfilterListened",
    namedWhenIdUnknown: false,
    givenFields: ["color", "filter"],
    // an empty query matches every paper
    defaults: { filter: "true" },
    initialFields: {},
  });

  constructor() {
    super("paperSmartFilterRepository", { updated: 0 });
  }

  toRealmObject(db: LibraryDatabase, node: GivenNode): StoredSmartFilter | undefined {
    return this._tree.toRealmObject(db, node);
  }

  /**
   * The callback lets the tree announce a change without knowing of this class or its events.
   */
  load(db: LibraryDatabase, _type: string, sortBy: string, sortOrder: string): Results<StoredSmartFilter> {
    return this._tree.load(db, sortBy, sortOrder, () => this.fire("updated"));
  }

  loadByIds(db: LibraryDatabase, _type: string, ids: Iterable<unknown>): Results<StoredSmartFilter> {
    return this._tree.loadByIds(db, ids);
  }

  createRoots(db: LibraryDatabase, partition: string): void {
    this._tree.createRoot(db, partition);
  }

  /**
   * Ids come before nodes, as in the tree's own `delete`. Both are optional by type, and what
   * happens without either is decided in the tree.
   */
  delete(db: LibraryDatabase, _type: string, ids?: Iterable<unknown>, nodes?: Iterable<GivenNode>): true {
    return this._tree.delete(db, ids, nodes);
  }

  makeSureProperties<G extends GivenNode>(node: G): G {
    return this._tree.makeSureProperties(node);
  }

  update(db: LibraryDatabase, _type: string, node: GivenNode, partition: string, parent?: GivenNode): StoredSmartFilter {
    return this._tree.update(db, node, partition, parent);
  }

  /** The node that lists this one among its children. */
  parentOf(db: LibraryDatabase, node: StoredSmartFilter): StoredSmartFilter | undefined {
    return this._tree.parentOf(db, node);
  }

  _updateChildrenName(db: LibraryDatabase, _type: string, node: StoredSmartFilter): void {
    this._tree.updateChildrenName(db, node);
  }

  /**
   * The parent is looked up first, so the tree gets a stored node and not the caller's object,
   * unlike in `update`. Without a parent, or with one that is not stored, it gets undefined.
   */
  _checkCircularReference(db: LibraryDatabase, _type: string, node: StoredSmartFilter, parent?: GivenNode): void {
    this._tree.checkCircularReference(db, node, parent ? this._tree.toRealmObject(db, parent) : undefined);
  }
}
