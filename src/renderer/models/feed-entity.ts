import { ObjectId } from "../../platform/objectdb/object-id.js";
import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import { Feed } from "./feed.js";
import { guardIds, pick, toObjectId, type IdValue } from "./object-id.js";
import { SHARED_BIBLIOGRAPHIC_FIELDS, type PaperEntity } from "./paper-entity.js";

type Source = Record<string, unknown> | undefined;

/** One entry of a followed feed. */
export class FeedEntity {
  static schema: ObjectSchema = {
    name: "FeedEntity",
    primaryKey: "_id",
    properties: {
      id: "objectId",
      _id: "objectId",
      _partition: "string?",
      addTime: { type: "date", indexed: true },
      feed: "Feed",
      feedTime: { type: "date", indexed: true },
      title: { type: "string", indexed: true },
      authors: "string",
      abstract: "string",
      publication: "string",
      pubTime: "string",
      pubType: "int",
      doi: "string",
      arxiv: "string",
      mainURL: "string",
      pages: "string",
      volume: "string",
      number: "string",
      publisher: "string",
      read: "bool",
    },
    // the feed list's general search looks for its text in these four
    searchedTogether: ["title", "authors", "publication", "abstract"],
  };

  id!: IdValue;
  _id!: IdValue;
  _partition!: string;
  addTime!: Date;
  feed!: Feed;
  feedTime!: Date;
  title!: string;
  authors!: string;
  abstract!: string;
  publication!: string;
  pubTime!: string;
  pubType!: number;
  doi!: string;
  arxiv!: string;
  mainURL!: string;
  pages!: string;
  volume!: string;
  number!: string;
  publisher!: string;
  read!: boolean;

  constructor(source?: object, initObjectId = false) {
    const from = source as Source;
    const _id = toObjectId(pick(from, "_id", ""));
    const id = toObjectId(pick(from, "id", ""));
    // an entry that arrives with one of its two ids takes it for both
    this._id = _id === "" ? id : _id;
    this.id = id === "" ? _id : id;
    this.fill(from, pick(from, "feed", undefined) ?? new Feed(undefined, initObjectId));
    if (initObjectId) {
      const fresh = new ObjectId();
      this._id = fresh;
      this.id = fresh;
    }
    guardIds(this, ["_id", "id"]);
  }

  initialize(source: object): this {
    const from = source as Source;
    const id = pick(from, "_id", "");
    this._id = id;
    this.id = id;
    this.fill(from, pick(from, "feed", undefined) ?? new Feed(undefined, true));
    return this;
  }

  private fill(source: Source, feed: Feed): void {
    this._partition = pick(source, "_partition", "");
    this.addTime = pick(source, "addTime", new Date());
    this.feed = feed;
    this.feedTime = pick(source, "feedTime", new Date());
    this.title = pick(source, "title", "");
    this.authors = pick(source, "authors", "");
    this.abstract = pick(source, "abstract", "");
    this.publication = pick(source, "publication", "");
    this.pubTime = pick(source, "pubTime", "");
    this.pubType = pick(source, "pubType", 0);
    this.doi = pick(source, "doi", "");
    this.arxiv = pick(source, "arxiv", "");
    this.mainURL = pick(source, "mainURL", "");
    this.pages = pick(source, "pages", "");
    this.volume = pick(source, "volume", "");
    this.number = pick(source, "number", "");
    this.publisher = pick(source, "publisher", "");
    this.read = pick(source, "read", false);
  }

  fromPaper(paper: PaperEntity): this {
    const fields = this as unknown as Record<string, unknown>;
    for (const key of SHARED_BIBLIOGRAPHIC_FIELDS) fields[key] = paper[key];
    return this;
  }
}
