import { isManagedRecord, ObjectId, type ManagedList, type ManagedRecord, type Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase, ListenerFlags } from "../database/database-core.js";
import { Colors, sameId, toObjectId } from "../models/index.js";
import { listenOnce } from "./change-listener.js";
import { toObjectIds } from "./object-ids.js";
import { storedRecord } from "./stored-record.js";

/** A node of a stored tree: its `name` is its path below the root, its leaf names joined with "/". */
export interface StoredNode extends ManagedRecord {
  readonly _id: ObjectId;
  _partition: string | null;
  name: string;
  color: string | null;
  children: ManagedList<this>;
}

/** A node as callers hand it over: a stored one, a record instance or a plain object from another process. */
export interface GivenNode {
  _id?: unknown;
  _partition?: string | null;
  name: string;
  color?: string | null;
}

/** The fields of a node beyond the ones every tree has. */
function fieldsOf(node: object): Record<string, unknown> {
  return node as Record<string, unknown>;
}

/** What sets one tree apart from the others. */
export interface TreeKind {
  type: string;
  rootName: string;
  listenedFlag: keyof ListenerFlags;
  /** a node whose id no record has is still found by its name (tags), or it counts as a new node */
  namedWhenIdUnknown: boolean;
  /** the fields besides the name that a new node and a change take from the given node */
  givenFields: string[];
  /** the defaults of the given fields, filled in before a write */
  defaults: Record<string, unknown>;
  /** fields that a new node starts with whatever it was given */
  initialFields: Record<string, unknown>;
}

function describe(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** The name with its last component replaced by the leaf, empty components dropped. */
function withLeaf(name: string, leaf: string): string {
  return [...name.split("/").slice(0, -1), leaf].filter((part) => part !== "").join("/");
}

export function leafOf(name: string): string {
  return name.split("/").pop() ?? "";
}

/**
 * The operations of one tree of named nodes in the library database. Every walk through a subtree remembers the
 * nodes it has seen, so that stored data holding a cycle cannot make it run forever.
 */
export class NodeTree<N extends StoredNode> {
  constructor(readonly kind: TreeKind) {}

  all(db: LibraryDatabase): Results<N> {
    return db.objects<N>(this.kind.type);
  }

  root(db: LibraryDatabase): N | undefined {
    return this.all(db).filtered("name == $0", this.kind.rootName).at(0);
  }

  /** A root, or a node that stands in one's place by having no name: children directly below it have no prefix. */
  isRoot(node: { name: string }): boolean {
    return node.name === this.kind.rootName || node.name === "";
  }

  /** The name a child with this leaf name has below the parent. */
  childName(parent: { name: string }, leaf: string): string {
    return this.isRoot(parent) ? leaf : `${parent.name}/${leaf}`;
  }

  /**
   * The stored node a given node stands for. `name` is the name to look for when the node is looked up by name;
   * null when it may only be found by its id.
   */
  toRealmObject(db: LibraryDatabase, node: GivenNode, name: string | null = node.name): N | undefined {
    const stored = storedRecord<N>(db, this.kind.type, node);
    if (stored) return stored;
    if (name === this.kind.rootName) return this.root(db);
    if (node._id) {
      const byId = db.objectForPrimaryKey<N>(this.kind.type, toObjectId(node._id));
      if (byId) return byId;
      if (!this.kind.namedWhenIdUnknown) return undefined;
    }
    return name === null ? undefined : this.all(db).filtered("name == $0", name ?? "").at(0);
  }

  load(db: LibraryDatabase, sortBy: string, sortOrder: string, onChange: () => void): Results<N> {
    listenOnce(db, this.kind.listenedFlag, this.all(db), onChange);
    return this.all(db).sorted(sortBy, sortOrder === "desc");
  }

  loadByIds(db: LibraryDatabase, ids: Iterable<unknown>): Results<N> {
    return this.all(db).filtered("_id IN $0", toObjectIds(ids));
  }

  createRoot(db: LibraryDatabase, partition: string): void {
    db.safeWrite(() => {
      if (this.root(db)) return;
      const root = this.makeSureProperties({ _id: new ObjectId(), _partition: partition, name: this.kind.rootName, color: Colors.blue });
      db.create(this.kind.type, this.newRecord(root));
    });
  }

  makeSureProperties<G extends GivenNode>(node: G): G {
    if (isManagedRecord(node)) return node;
    node._id = node._id ? toObjectId(node._id) : new ObjectId();
    node._partition ||= "";
    node.name ||= "";
    node.color ||= Colors.blue;
    const fields = fieldsOf(node);
    for (const [field, value] of Object.entries(this.kind.defaults)) fields[field] ||= value;
    return node;
  }

  /** The node that lists this one among its children, if any. */
  parentOf(db: LibraryDatabase, node: N): N | undefined {
    return this.all(db).filtered("children == $0", node).at(0);
  }

  /**
   * Creates, renames, recolours or moves a node; `node.name` is a leaf name. With a parent, a node without a known
   * id is looked up by the path it would have there (by its id alone when the parent is not stored), so that a
   * node of the same leaf name elsewhere in the tree is never taken for it.
   */
  update(db: LibraryDatabase, node: GivenNode, partition: string, parent?: GivenNode): N {
    this.makeSureProperties(node);
    return db.safeWrite(() => {
      const newParent = parent ? this.toRealmObject(db, parent) : undefined;
      const path = !parent ? node.name : newParent ? this.childName(newParent, node.name) : null;
      const stored = this.toRealmObject(db, node, path);
      if (!stored) return this.create(db, node, partition, parent, newParent);
      const before = stored.name;
      stored.name = withLeaf(before, node.name);
      const fields = fieldsOf(stored);
      for (const field of this.kind.givenFields) fields[field] = fieldsOf(node)[field];
      if (partition) stored._partition = partition;
      if (parent) {
        const current = this.parentOf(db, stored);
        this.checkCircularReference(db, stored, newParent);
        if (current && newParent && !sameId(current, newParent)) {
          current.children.remove(current.children.findIndex((child) => sameId(child, stored)));
          newParent.children.push(stored);
          stored.name = this.childName(newParent, node.name);
        }
      }
      if (stored.name !== before) this.updateChildrenName(db, stored);
      return stored;
    });
  }

  /**
   * Stores a new node below the parent (the root when none is given); `node.name` is its leaf name. A parent that
   * was given but is not stored is an error, and nothing is written.
   */
  create(db: LibraryDatabase, node: GivenNode, partition: string, parent?: GivenNode, storedParent?: N): N {
    this.makeSureProperties(node);
    return db.safeWrite(() => {
      const parentNode = parent ? (storedParent ?? this.toRealmObject(db, parent)) : this.root(db);
      if (!parentNode) throw new Error(`Parent object not found: ${describe(parent)}, ${this.kind.type}, ${describe(node)}`);
      if (partition) node._partition = partition;
      const record = db.create<N>(this.kind.type, this.newRecord({ ...node, name: this.childName(parentNode, node.name) }));
      parentNode.children.push(record);
      return record;
    });
  }

  /** Deletes the nodes with their whole subtrees; papers only lose their links to them. */
  delete(db: LibraryDatabase, ids?: Iterable<unknown>, nodes?: Iterable<GivenNode>): true {
    db.safeWrite(() => {
      let targets: N[];
      if (nodes) targets = [...nodes].map((node) => this.toRealmObject(db, node)).filter((node): node is N => node !== undefined);
      else if (ids) targets = [...this.loadByIds(db, ids)];
      else throw new Error(`Invalid arguments: ${describe(nodes)}, ${describe(ids)}, ${this.kind.type}`);
      db.delete(this.subtrees(targets));
    });
    return true;
  }

  /** Gives every descendant the name of its parent, "/" and its own leaf name, from the node down. */
  updateChildrenName(db: LibraryDatabase, node: N): void {
    db.safeWrite(() => {
      const seen = new Set([String(node._id)]);
      const pending: N[] = [node];
      for (let parent = pending.pop(); parent; parent = pending.pop()) {
        for (const child of parent.children) {
          if (seen.has(String(child._id))) continue;
          seen.add(String(child._id));
          child.name = `${parent.name}/${leafOf(child.name)}`;
          pending.push(child);
        }
      }
    });
  }

  checkCircularReference(_db: LibraryDatabase, node: N, parent: { _id: unknown } | undefined): void {
    if (!parent) return;
    if (this.subtrees([node]).some((member) => sameId(member, parent))) throw new Error("Circular reference");
  }

  /** The nodes and all their descendants, each once. */
  subtrees(nodes: N[]): N[] {
    const seen = new Set<string>();
    const members: N[] = [];
    const pending = [...nodes];
    for (let node = pending.pop(); node; node = pending.pop()) {
      if (seen.has(String(node._id))) continue;
      seen.add(String(node._id));
      members.push(node);
      pending.push(...node.children);
    }
    return members;
  }

  private newRecord(node: GivenNode): Record<string, unknown> {
    const given = Object.fromEntries(this.kind.givenFields.map((field) => [field, fieldsOf(node)[field]]));
    return { _id: node._id, _partition: node._partition, name: node.name, ...given, ...this.kind.initialFields, children: [] };
  }
}
