import { Eventable } from "../../common/eventable/eventable.js";
import { createDecorator } from "../../common/injection/injection.js";
import { isManagedRecord, ObjectId, QueryError, type ManagedList, type ManagedRecord, type Results } from "../../platform/objectdb/index.js";
import type { LibraryDatabase } from "../database/database-core.js";
import { CategorizerType, toObjectId, type PaperEntity } from "../models/index.js";
import { listenOnce } from "./change-listener.js";
import { ICategorizerRepository, type CategorizerRepository, type StoredCategorizer } from "./categorizer-repository.js";
import type { GivenNode } from "./node-tree.js";
import { toObjectIds } from "./object-ids.js";
import { storedRecord } from "./stored-record.js";
import { SERVED_OPERATIONS, servedOperations } from "../../common/rpc/served-operations.js";

export const IPaperEntityRepository = createDecorator<PaperEntityRepository>("paperEntityRepository");

/** A stored paper as the database hands it out: its lists are the database's. */
export type StoredPaper = ManagedRecord &
  Omit<PaperEntity, "tags" | "folders" | "supURLs" | "codes" | "_id" | "id"> & {
    readonly _id: ObjectId;
    id: ObjectId;
    tags: ManagedList<StoredCategorizer>;
    folders: ManagedList<StoredCategorizer>;
    supURLs: ManagedList<string>;
    codes: ManagedList<string>;
  };

export interface PaperEntityRepositoryState extends Record<string, unknown> {
  count: number;
  updated: number;
}

const TEXT_FIELDS = ["authors", "publication", "pubTime", "doi", "arxiv", "mainURL", "note", "pages", "volume", "number", "publisher"] as const;

/** The fields a change of a stored paper takes from the given one; its ids and its addTime stay. */
const CHANGED_FIELDS = ["title", "authors", "publication", "pubTime", "pubType", "doi", "arxiv", "mainURL", "rating", "flag", "note", "volume", "number", "pages", "publisher"] as const;

function uniqueById<T extends { _id: unknown }>(records: T[]): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const key = String(record._id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The only code that reads and writes papers. It counts the library and announces every change of it. */
export class PaperEntityRepository extends Eventable<PaperEntityRepositoryState> {
  static readonly [SERVED_OPERATIONS] = servedOperations<PaperEntityRepository>(
    "toRealmObject", "load", "loadByIds", "makeSureProperties", "update", "delete",
  );
  private readonly _collections = new WeakMap<LibraryDatabase, Results<StoredPaper>>();

  constructor(@ICategorizerRepository private readonly _categorizerRepository: CategorizerRepository) {
    super("paperEntityRepository", { count: 0, updated: 0 });
  }

  /**
   * The stored paper that the paper stands for: the record itself, the one with its id, else the first with the
   * same title and the same authors (the library's duplicate test). A paper with neither title nor authors is no
   * duplicate of another such paper.
   */
  toRealmObject(db: LibraryDatabase, paper: PaperEntity): StoredPaper | undefined {
    const stored = storedRecord<StoredPaper>(db, "PaperEntity", paper);
    if (stored) return stored;
    if (paper._id) {
      const byId = db.objectForPrimaryKey<StoredPaper>("PaperEntity", toObjectId(paper._id));
      if (byId) return byId;
    }
    if (!paper.title && !paper.authors) return undefined;
    return db.objects<StoredPaper>("PaperEntity").filtered("title == $0 and authors == $1", paper.title ?? "", paper.authors ?? "").at(0);
  }

  /** The papers that the filter selects (all for an empty one), sorted; `count` becomes the number of all papers. */
  load(db: LibraryDatabase, filter: string, sortBy: string, sortOrder: string): Results<StoredPaper> {
    const all = this._allPapers(db);
    this.fire({ count: all.length });
    listenOnce(db, "paperEntityListened", all, () => this.fire("updated"));
    let selected = all;
    if (filter) {
      try {
        selected = all.filtered(filter);
      } catch (error) {
        if (error instanceof QueryError) throw new Error(`Invalid filter: ${filter}`, { cause: error });
        throw error;
      }
    }
    return selected.sorted(sortBy, sortOrder === "desc");
  }

  loadByIds(db: LibraryDatabase, ids: Iterable<unknown>): Results<StoredPaper> {
    return db.objects<StoredPaper>("PaperEntity").filtered("_id IN $0", toObjectIds(ids));
  }

  /** Fills the ids and the defaults of every stored field in place. */
  makeSureProperties(paper: PaperEntity): PaperEntity {
    if (isManagedRecord(paper)) return paper;
    if (!paper._id && !paper.id) {
      const id = new ObjectId();
      paper._id = id;
      paper.id = id;
    } else {
      const [primary, second] = [paper._id || paper.id, paper.id || paper._id];
      paper._id = toObjectId(primary);
      paper.id = toObjectId(second);
    }
    paper._partition ||= "";
    paper.addTime ||= new Date();
    paper.title = paper.title ? String(paper.title) : "";
    for (const field of TEXT_FIELDS) paper[field] ||= "";
    paper.pubType ||= 0;
    paper.rating ||= 0;
    paper.flag ||= false;
    paper.supURLs = [...(paper.supURLs ?? [])].map(String);
    paper.codes = [...(paper.codes ?? [])].map(String);
    return paper;
  }

  /**
   * Writes a paper with its tags and folders in one transaction. With `allowUpdate` false a paper that is stored
   * already is refused (false) before anything is written, so a refusal leaves no new tags or folders behind.
   */
  update(db: LibraryDatabase, paper: PaperEntity, partition: string, allowUpdate = true): boolean {
    return db.safeWrite(() => {
      this.makeSureProperties(paper);
      const stored = this.toRealmObject(db, paper);
      if (stored && !allowUpdate) return false;
      const tags = this._resolve(db, CategorizerType.PaperTag, paper.tags, partition);
      const folders = this._resolve(db, CategorizerType.PaperFolder, paper.folders, partition);
      let recount = { tags, folders };
      let record = stored;
      if (record) {
        recount = { tags: [...tags, ...record.tags], folders: [...folders, ...record.folders] };
        const fields = record as unknown as Record<string, unknown>;
        for (const field of CHANGED_FIELDS) fields[field] = paper[field];
        fields.supURLs = [...paper.supURLs];
        fields.codes = [...paper.codes];
        if (partition) record._partition = partition;
      } else {
        if (partition) paper._partition = partition;
        record = db.create<StoredPaper>("PaperEntity", { ...paper, tags: [], folders: [] });
      }
      (record as unknown as Record<string, unknown>).tags = tags;
      (record as unknown as Record<string, unknown>).folders = folders;
      this._categorizerRepository.updateCount(db, CategorizerType.PaperTag, recount.tags);
      this._categorizerRepository.updateCount(db, CategorizerType.PaperFolder, recount.folders);
      return true;
    });
  }

  /** Deletes the papers (given, or by id) and gives the paths of their files, paper by paper: main file first. */
  delete(db: LibraryDatabase, ids?: Iterable<unknown>, papers?: PaperEntity[]): string[] {
    return db.safeWrite(() => {
      const wanted = papers ? papers.map((paper) => paper._id) : ids ? [...ids] : undefined;
      if (!wanted) throw new Error("Either ids or paperEntity should be provided.");
      const records = uniqueById(
        toObjectIds(wanted)
          .map((id) => db.objectForPrimaryKey<StoredPaper>("PaperEntity", id))
          .filter((record): record is StoredPaper => record !== null),
      );
      const paths = records.flatMap((record) => [record.mainURL, ...record.supURLs]);
      const tags = records.flatMap((record) => [...record.tags]);
      const folders = records.flatMap((record) => [...record.folders]);
      db.delete(records);
      this._categorizerRepository.updateCount(db, CategorizerType.PaperTag, tags);
      this._categorizerRepository.updateCount(db, CategorizerType.PaperFolder, folders);
      return paths;
    });
  }

  /**
   * All papers of the open database, one collection per database: it remembers its members until a commit
   * changes them, so that counting the library on every load does not read every paper again.
   */
  private _allPapers(db: LibraryDatabase): Results<StoredPaper> {
    let all = this._collections.get(db);
    if (!all) {
      all = db.objects<StoredPaper>("PaperEntity");
      this._collections.set(db, all);
    }
    return all;
  }

  /** The stored nodes for a paper's tags or folders, each once, created where there are none. */
  private _resolve(db: LibraryDatabase, type: CategorizerType, nodes: Iterable<GivenNode> | undefined, partition: string): StoredCategorizer[] {
    return uniqueById([...(nodes ?? [])].map((node) => this._categorizerRepository.findOrCreate(db, type, node, partition)));
  }
}
