import { ObjectId } from "../../../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../../../database/database-core.js";
import { cloudCopyConfig, withDatabase } from "../../../database/database-handles.js";
import { Feed, FeedEntity, PaperEntity } from "../../../models/index.js";
import type { StoredNode } from "../../../repositories/node-tree.js";
import type { StoredPaper } from "../../../repositories/paper-entity-repository.js";

/** The user id that the cloud database writes into every record's partition. */
export const CLOUD_PARTITION = "cloud-user-1";

/** A tree node of the cloud database, its name the full path as the cloud stores it. */
export interface CloudNode {
  name: string;
  color?: string;
  filter?: string;
  children?: CloudNode[];
}

/** Writes the cloud database's copy ("synced.realm" of the user-data folder) as a synchronised session left it. */
export function writeCloudCopy(fill: (db: LibraryDatabase) => void): Promise<void> {
  return withDatabase(cloudCopyConfig(), (db) => db.write(() => fill(db)));
}

/** Stores a node with its subtree exactly as given (children lists as they are, names unchecked). */
export function createCloudNode(db: LibraryDatabase, type: string, node: CloudNode): StoredNode {
  const children = (node.children ?? []).map((child) => createCloudNode(db, type, child));
  const fields = type === "PaperSmartFilter" ? { filter: node.filter ?? "true" } : { count: 7 };
  return db.create<StoredNode>(type, { _id: new ObjectId(), _partition: CLOUD_PARTITION, name: node.name, color: node.color ?? "blue", ...fields, children });
}

/** Stores a paper linking the cloud nodes of those full names. */
export function createCloudPaper(db: LibraryDatabase, fields: Record<string, unknown>, tags: string[] = [], folders: string[] = []): StoredPaper {
  const linked = (type: string, names: string[]) => names.map((name) => db.objects<StoredNode>(type).filtered("name == $0", name).at(0)!);
  const paper = new PaperEntity({ ...fields, _partition: CLOUD_PARTITION }, true);
  return db.create<StoredPaper>("PaperEntity", { ...paper, tags: linked("PaperTag", tags), folders: linked("PaperFolder", folders) });
}

/** Stores a feed with entries of those titles. */
export function createCloudFeed(db: LibraryDatabase, name: string, entryTitles: string[]): void {
  const feed = db.create("Feed", { ...new Feed({ name, url: `https://example.org/${name}.xml`, count: entryTitles.length }, true), _partition: CLOUD_PARTITION });
  for (const title of entryTitles) db.create("FeedEntity", { ...new FeedEntity({ title }, true), _partition: CLOUD_PARTITION, feed });
}
