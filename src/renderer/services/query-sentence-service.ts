import { createDecorator } from "../../common/injection/injection.js";
import { PaperFilterOptions, type PaperSearchMode } from "../../common/utils/paper-filter-options.js";
import { errorcatching } from "../../common/log/errorcatching.js";
import { logThroughMainWindow } from "../../common/log/main-window-log.js";
import { IPreferenceService, type PreferenceService } from "../../common/preference/preference-service.js";
import { DirectedGraph } from "../../common/utils/directed-graph.js";
import { CategorizerType, PaperSmartFilterType } from "../models/index.js";
import { queryText } from "../../common/utils/query-text.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IQuerySentenceService = createDecorator<QuerySentenceService>("querySentenceService");

export type ViewTreeType = CategorizerType | PaperSmartFilterType;

/** A node of a sidebar tree, with the query sentence that selects its papers. */
export interface ViewTreeNode {
  _id: string;
  name: string;
  query: string;
  type: string;
  color: string;
  icon: string;
  count: number;
  children: ViewTreeNode[];
}

/** A record of a tree as it arrives: stored, or a plain copy from another process. */
export interface TreeRecord {
  _id: unknown;
  name: string;
  color?: string | null;
  count?: number;
  filter?: string;
  children?: Iterable<{ _id: unknown }>;
}

export type QueryGraphNode = Omit<ViewTreeNode, "children">;

const SCOPE = "QuerySentenceService";
const TAG_ROOT_SENTENCE = `tags.name == ${queryText("Tags")}`;
const FOLDER_ROOT_SENTENCE = `folders.name == ${queryText("Folders")}`;
const SORT_FIELDS = new Set(["name", "count", "color"]);

function idText(id: unknown): string {
  return typeof id === "string" ? id : String(id);
}

/** The node's own sentence: a tag or folder by its full name, which is its path; a smart filter by its query. */
function ownSentence(record: TreeRecord, type: ViewTreeType): string {
  switch (type) {
    case CategorizerType.PaperTag:
      return `tags.name == ${queryText(record.name)}`;
    case CategorizerType.PaperFolder:
      return `folders.name == ${queryText(record.name)}`;
    case PaperSmartFilterType.smartfilter:
      return record.filter ?? "";
    default:
      throw new Error(`Unknown tree type: ${String(type)}`);
  }
}

function iconOf(record: TreeRecord, type: ViewTreeType, linkedFolderName: string | undefined): string {
  if (type === CategorizerType.PaperTag) return "tag";
  if (type === CategorizerType.PaperFolder) return linkedFolderName && record.name === linkedFolderName ? "folder-link" : "folder";
  return "funnel";
}

/**
 * The parts that select something, each in parentheses when there are several: a parent's sentence may be an OR
 * of rules, and a nested smart filter must only ever narrow it.
 */
function joinSentences(parts: string[]): string {
  const kept = parts.filter((part) => part !== "" && part !== "true" && part !== TAG_ROOT_SENTENCE && part !== FOLDER_ROOT_SENTENCE);
  return kept.length > 1 ? kept.map((part) => `(${part})`).join(" AND ") : (kept[0] ?? "");
}

function warn(message: string, additional: string): void {
  void logThroughMainWindow("warn", message, additional, false, SCOPE);
}

/** Turns the records of one tree into the view tree the sidebar draws. It keeps nothing between calls. */
export class QuerySentenceService {
  static readonly [SERVED_OPERATIONS] = servedOperations<QuerySentenceService>("parseDAG", "parseViewTree", "commandBarSentence");
  // built with the preferences like the other services of the window, though it reads none of them
  constructor(@IPreferenceService _preferenceService: PreferenceService) {}

  /** The library query of the command bar's text in its search mode; an empty text gives an empty query. */
  @errorcatching("Failed to build the query of the command bar.", true, SCOPE, "")
  commandBarSentence(search: string, searchMode: PaperSearchMode): string {
    return new PaperFilterOptions({ search, searchMode }).toString();
  }

  @errorcatching("Failed to create a querySentence graph.", true, SCOPE, {})
  parseDAG(records: Iterable<TreeRecord>, type: ViewTreeType, linkedFolderName?: string): DirectedGraph<QueryGraphNode> {
    return this._graph([...records], type, linkedFolderName);
  }

  @errorcatching("Failed to create a View Tree from a querySentence graph.", true, SCOPE, {})
  parseViewTree(records: Iterable<TreeRecord>, type: ViewTreeType, sortBy: string, sortOrder: string, linkedFolderName?: string): ViewTreeNode {
    const list = [...records];
    if (list.length === 0) {
      return { _id: "", name: "root", query: "", type: PaperSmartFilterType.smartfilter, color: "", icon: "funnel", count: -1, children: [] };
    }
    const graph = this._graph(list, type, linkedFolderName);
    const root = this._root(graph);
    const tree = this._unfold(graph, type, root, "", new Set());
    if (SORT_FIELDS.has(sortBy)) this._sort(tree, sortBy as keyof ViewTreeNode, sortOrder === "asce" ? 1 : -1);
    return tree;
  }

  /** One node per record, keyed by its id, and one edge to each of its children in their order. */
  private _graph(records: TreeRecord[], type: ViewTreeType, linkedFolderName: string | undefined): DirectedGraph<QueryGraphNode> {
    const graph = new DirectedGraph<QueryGraphNode>();
    for (const record of records) {
      const key = idText(record._id);
      if (graph.hasNode(key)) throw new Error(`The record ${key} is given twice`);
      graph.addNode(key, {
        _id: key,
        name: record.name,
        color: record.color ?? "",
        count: record.count ? record.count : -1,
        type,
        icon: iconOf(record, type, linkedFolderName),
        query: ownSentence(record, type),
      });
    }
    for (const record of records) {
      const key = idText(record._id);
      for (const child of record.children ?? []) {
        const childKey = idText(child._id);
        // a broken link in stored data costs that one branch, not the whole tree
        if (!graph.hasNode(childKey)) warn("A child of a tree node is missing; it is left out of the tree.", `${record.name}: ${childKey}`);
        else if (graph.hasEdge(key, childKey)) warn("A tree node lists one child twice; it is shown once.", `${record.name}: ${childKey}`);
        else graph.addEdge(key, childKey);
      }
    }
    return graph;
  }

  /** The node that no other lists as a child and that has the most children; the first of those on a tie. */
  private _root(graph: DirectedGraph<QueryGraphNode>): string {
    let root: string | undefined;
    for (const key of graph.nodeKeys()) {
      if (graph.inNeighbors(key).length > 0) continue;
      if (root === undefined || graph.outNeighbors(key).length > graph.outNeighbors(root).length) root = key;
    }
    if (root === undefined) throw new Error("Invalid query graph, no root node found.");
    return root;
  }

  /**
   * The tree below a node, depth first; a node reached by two paths stands under each. A node that is already on
   * the path to itself (a cycle in stored data) is left out there, so that the walk ends.
   */
  private _unfold(graph: DirectedGraph<QueryGraphNode>, type: ViewTreeType, key: string, parentQuery: string, path: Set<string>): ViewTreeNode {
    const node = graph.getNodeAttributes(key)!;
    // tags and folders need no parent part: their full names are their paths
    const query = joinSentences(type === PaperSmartFilterType.smartfilter ? [node.query, parentQuery] : [node.query]);
    path.add(key);
    const children: ViewTreeNode[] = [];
    for (const child of graph.outNeighbors(key)) {
      if (path.has(child)) warn("A tree node is its own ancestor; the loop is cut.", `${node.name}: ${child}`);
      else children.push(this._unfold(graph, type, child, query, path));
    }
    path.delete(key);
    return { ...node, query, children };
  }

  private _sort(node: ViewTreeNode, field: keyof ViewTreeNode, direction: 1 | -1): void {
    node.children.sort((a, b) => (a[field] < b[field] ? -direction : a[field] > b[field] ? direction : 0));
    for (const child of node.children) this._sort(child, field, direction);
  }
}
