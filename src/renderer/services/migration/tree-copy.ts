import type { LibraryDatabase } from "../../database/database-core.js";
import { leafOf, type GivenNode, type StoredNode } from "../../repositories/node-tree.js";

/** What a copy needs of one kind of tree (tags, folders or smart filters). */
export interface CopiedTree {
  type: string;
  rootName: string;
  /** The fields besides id, name and colour that a copy carries. */
  carriedFields: string[];
  isValidName(name: unknown): boolean;
  createRoots(db: LibraryDatabase): void;
  /** Writes a node (its `name` a leaf name) below the parent, updating the node of the same id when there is one. */
  update(db: LibraryDatabase, node: GivenNode, parent: GivenNode): StoredNode;
}

export interface TreeCopyResult {
  copied: number;
  /** The full names of the nodes left out for an invalid leaf name. */
  refused: string[];
}

/** Every node below the roots of that name, each followed by its descendants; each node once, also in a cycle. */
function nodesBelowRoots(db: LibraryDatabase, tree: CopiedTree): StoredNode[] {
  const seen = new Set<string>();
  const listed: StoredNode[] = [];
  const visit = (node: StoredNode) => {
    for (const child of node.children) {
      if (seen.has(String(child._id))) continue;
      seen.add(String(child._id));
      listed.push(child);
      visit(child);
    }
  };
  for (const root of db.objects<StoredNode>(tree.type).filtered("name == $0", tree.rootName)) {
    seen.add(String(root._id));
    visit(root);
  }
  return listed;
}

function parentPath(name: string): string {
  return name.split("/").slice(0, -1).join("/");
}

/** The nodes in an order where a node whose full name is another's parent path comes before it. */
function parentsFirst(nodes: StoredNode[]): StoredNode[] {
  const byName = new Map(nodes.map((node) => [node.name, node]));
  const placed = new Set<StoredNode>();
  const ordered: StoredNode[] = [];
  const place = (node: StoredNode) => {
    if (placed.has(node)) return;
    placed.add(node);
    const parent = byName.get(parentPath(node.name));
    if (parent) place(parent);
    ordered.push(node);
  };
  nodes.forEach(place);
  return ordered;
}

/**
 * Copies a tree of the cloud database into the local one, keeping the nodes' ids, so that a second copy updates
 * the first. Each node goes below the copy of the node its path names, or below the root when the cloud list has
 * no such node. A node whose leaf name the tree refuses is left out and reported; its descendants go below the root.
 */
export function copyTreeToLocal(cloud: LibraryDatabase, local: LibraryDatabase, tree: CopiedTree): TreeCopyResult {
  const result: TreeCopyResult = { copied: 0, refused: [] };
  tree.createRoots(local);
  const written = new Map<string, StoredNode>();
  const root: GivenNode = { name: tree.rootName };
  // one transaction: a copy that fails leaves the local tree as it was
  local.safeWrite(() => {
    for (const node of parentsFirst(nodesBelowRoots(cloud, tree))) {
      const leaf = leafOf(node.name);
      if (!tree.isValidName(leaf)) {
        result.refused.push(node.name);
        continue;
      }
      const parentRecord = node.name.includes("/") ? written.get(parentPath(node.name)) : undefined;
      const parent = parentRecord ? { _id: parentRecord._id, name: parentRecord.name } : root;
      const fields = node as unknown as Record<string, unknown>;
      const carried = Object.fromEntries(tree.carriedFields.map((field) => [field, fields[field]]));
      written.set(node.name, tree.update(local, { _id: node._id, name: leaf, color: node.color, ...carried }, parent));
      result.copied += 1;
    }
  });
  return result;
}
