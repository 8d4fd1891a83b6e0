import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import type { Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { CategorizerType } from "../models/index.js";
import { NodeTree, type GivenNode, type StoredNode } from "./node-tree.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const ICategorizerRepository = createDecorator<CategorizerRepository>("categorizerRepository");

export interface StoredCategorizer extends StoredNode {
  count: number;
}

export interface CategorizerRepositoryState extends Record<string, unknown> {
  tagsUpdated: number;
  foldersUpdated: number;
}

export const INVALID_CATEGORIZER_NAME = "Invalid name, name cannot be empty, 'Tags', 'Folders', or contain '/'";

/** Whether a leaf name may be given to a tag or a folder. */
export function isValidCategorizerName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && !name.includes("/") && name !== "Tags" && name !== "Folders";
}

interface Tree {
  nodes: NodeTree<StoredCategorizer>;
  /** the paper field that links the kind */
  paperField: "tags" | "folders";
  event: "tagsUpdated" | "foldersUpdated";
}

function categorizerTree(type: CategorizerType, rootName: string, listenedFlag: "tagsListened" | "foldersListened", namedWhenIdUnknown: boolean): NodeTree<StoredCategorizer> {
  return new NodeTree({ type, rootName, listenedFlag, namedWhenIdUnknown, givenFields: ["color"], defaults: {}, initialFields: { count: 0 } });
}

/** The tag tree and the folder tree: every node's name is its path, no node is its own ancestor, each counts its papers. */
export class CategorizerRepository extends Eventable<CategorizerRepositoryState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<CategorizerRepository>(
    "toRealmObject", "load", "loadByIds", "createRoots", "delete", "makeSureProperties", "update", "findOrCreate", "updateCount", "parentOf",
  );
  private readonly _trees: Record<CategorizerType, Tree> = {
    [CategorizerType.PaperTag]: {
      // a tag handed over with an id that is not stored (one the user just typed) is the stored tag of its name
      nodes: categorizerTree(CategorizerType.PaperTag, "Tags", "tagsListened", true),
      paperField: "tags",
      event: "tagsUpdated",
    },
    [CategorizerType.PaperFolder]: {
      nodes: categorizerTree(CategorizerType.PaperFolder, "Folders", "foldersListened", false),
      paperField: "folders",
      event: "foldersUpdated",
    },
  };

  constructor() {
    super("categorizerRepository", { tagsUpdated: 0, foldersUpdated: 0 });
  }

  toRealmObject(db: LibraryDatabase, type: CategorizerType, node: GivenNode): StoredCategorizer | undefined {
    return this._tree(type).nodes.toRealmObject(db, node);
  }

  /** Every node of the kind, its root included, sorted by a field ("desc" descending, anything else ascending). */
  load(db: LibraryDatabase, type: CategorizerType, sortBy: string, sortOrder: string): Results<StoredCategorizer> {
    const tree = this._tree(type);
    return tree.nodes.load(db, sortBy, sortOrder, () => this.fire(tree.event));
  }

  loadByIds(db: LibraryDatabase, type: CategorizerType, ids: Iterable<unknown>): Results<StoredCategorizer> {
    return this._tree(type).nodes.loadByIds(db, ids);
  }

  createRoots(db: LibraryDatabase, partition: string): void {
    db.safeWrite(() => {
      for (const tree of Object.values(this._trees)) tree.nodes.createRoot(db, partition);
    });
  }

  delete(db: LibraryDatabase, type: CategorizerType, ids?: Iterable<unknown>, nodes?: Iterable<GivenNode>): true {
    return this._tree(type).nodes.delete(db, ids, nodes);
  }

  makeSureProperties<G extends GivenNode>(node: G): G {
    // tags and folders have the same defaults
    return this._trees[CategorizerType.PaperTag].nodes.makeSureProperties(node);
  }

  update(db: LibraryDatabase, type: CategorizerType, node: GivenNode, partition: string, parent?: GivenNode): StoredCategorizer {
    return this._tree(type).nodes.update(db, node, partition, parent);
  }

  /**
   * The stored node for a paper's tag or folder, created when there is none. A name that holds "/" is a path:
   * the nodes along it are found or created, so that every node's name stays its path.
   */
  findOrCreate(db: LibraryDatabase, type: CategorizerType, node: GivenNode, partition: string): StoredCategorizer {
    const { nodes } = this._tree(type);
    const found = nodes.toRealmObject(db, node);
    if (found) return found;
    const parts = String(node.name ?? "").split("/").filter((part) => part !== "");
    const leaf = parts.pop();
    if (!isValidCategorizerName(leaf)) throw new Error(INVALID_CATEGORIZER_NAME);
    const path = [...parts, leaf].join("/");
    const named = nodes.toRealmObject(db, { ...node, name: path });
    if (named) return named;
    return db.safeWrite(() => {
      const parent = parts.length > 0 ? this.findOrCreate(db, type, { name: parts.join("/") }, partition) : undefined;
      return nodes.create(db, { ...node, name: leaf }, partition, parent, parent);
    });
  }

  /** Sets each given node's count to the number of papers that link it. */
  updateCount(db: LibraryDatabase, type: CategorizerType, nodes: Iterable<GivenNode>): void {
    const tree = this._tree(type);
    db.safeWrite(() => {
      const counted = new Set<string>();
      for (const node of nodes) {
        const stored = tree.nodes.toRealmObject(db, node);
        if (!stored || counted.has(String(stored._id))) continue;
        counted.add(String(stored._id));
        stored.count = db.objects("PaperEntity").filtered(`${tree.paperField} == $0`, stored).length;
      }
    });
  }

  _updateChildrenName(db: LibraryDatabase, type: CategorizerType, node: StoredCategorizer): void {
    this._tree(type).nodes.updateChildrenName(db, node);
  }

  _checkCircularReference(db: LibraryDatabase, type: CategorizerType, node: StoredCategorizer, parent?: GivenNode): void {
    const { nodes } = this._tree(type);
    nodes.checkCircularReference(db, node, parent ? nodes.toRealmObject(db, parent) : undefined);
  }

  /** The node that lists this one among its children. */
  parentOf(db: LibraryDatabase, type: CategorizerType, node: StoredCategorizer): StoredCategorizer | undefined {
    return this._tree(type).nodes.parentOf(db, node);
  }

  private _tree(type: CategorizerType): Tree {
    // the kind comes from callers in other processes too: it may only ever name one of the two trees
    if (type !== CategorizerType.PaperTag && type !== CategorizerType.PaperFolder) throw new Error(`Unknown categorizer type: ${String(type)}`);
    return this._trees[type];
  }
}
