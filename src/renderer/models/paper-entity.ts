/*
 * Holds a paper's record, its schema and two helpers that turn its type and authors into display
 * text. Constructor and initialize share fill, but differ in effect: construction stores the title
 * as given and copies the lists, while initialize runs on a finished object, where writes pass
 * through the id guard and the title setter. The title's text lives in a slot under a symbol,
 * which the title accessor reads and setValue writes.
 */
import { ObjectId } from "../../platform/objectdb/object-id.js";
import type { ObjectSchema } from "../../platform/objectdb/schema.js";
import { PaperFolder, PaperTag } from "./categorizer.js";
import type { FeedEntity } from "./feed-entity.js";
import { convertMathMLInText } from "./mathml.js";
import { guardIds, pick, toObjectId, type IdValue } from "./object-id.js";

type Source = Record<string, unknown> | undefined;

/**
 * Key of the slot behind title; being a symbol, it cannot clash with a field name from the schema.
 */
const TITLE = Symbol("title");

/** The bibliographic fields that a paper and a feed entry share. */
export const SHARED_BIBLIOGRAPHIC_FIELDS = [
  "title",
  "authors",
  "publication",
  "pubTime",
  "pubType",
  "doi",
  "arxiv",
  "mainURL",
  "pages",
  "volume",
  "number",
  "publisher",
] as const;

export class PaperEntity {
  static schema: ObjectSchema = {
    name: "PaperEntity",
    primaryKey: "_id",
    properties: {
      id: "objectId",
      _id: "objectId",
      _partition: "string?",
      addTime: { type: "date", indexed: true },
      title: { type: "string", indexed: true },
      authors: "string",
      publication: "string",
      pubTime: "string",
      pubType: "int",
      doi: "string",
      arxiv: "string",
      mainURL: "string",
      supURLs: "string[]",
      rating: "int",
      tags: "PaperTag[]",
      folders: "PaperFolder[]",
      flag: "bool",
      note: "string",
      codes: "string[]",
      pages: "string",
      volume: "string",
      number: "string",
      publisher: "string",
    },
    // the command bar's general search looks for its text in these four
    searchedTogether: ["title", "authors", "publication", "note"],
  };

  id!: IdValue;
  _id!: IdValue;
  _partition!: string;
  addTime!: Date;
  /**
   * With declare no class field is emitted; the constructor defines the accessor on the instance.
   */
  declare title: string;
  authors!: string;
  publication!: string;
  pubTime!: string;
  pubType!: number;
  doi!: string;
  arxiv!: string;
  mainURL!: string;
  supURLs!: string[];
  rating!: number;
  tags!: PaperTag[];
  folders!: PaperFolder[];
  flag!: boolean;
  note!: string;
  codes!: string[];
  pages!: string;
  volume!: string;
  number!: string;
  publisher!: string;
  private declare [TITLE]: string;

  constructor(source?: object, initObjectId = false) {
    // Must come before fill, which writes the slot: a plain first assignment would create it
    // enumerable, and object spread would then copy it along with title.
    Object.defineProperty(this, TITLE, { writable: true, enumerable: false, value: "" });
    this.fill(source as Source, true);
    if (initObjectId) {
      const id = new ObjectId();
      this._id = id;
      this.id = id;
    }
    // The guard takes over the values present now. From here on, a non-empty id assigned to either
    // field reaches both.
    guardIds(this, ["_id", "id"]);
    // the title is a real field of each instance, so copies and remote calls carry it; assignments convert MathML
    Object.defineProperty(this, "title", {
      enumerable: true,
      configurable: true,
      get: () => this[TITLE],
      set: (value: string) => this.setValue("title", value, true),
    });
  }

  /**
   * Resets the whole record rather than merging: a field missing from the source falls back to its
   * default, and a missing _id empties both ids.
   */
  initialize(source: object): this {
    this.fill(source as Source, false);
    return this;
  }

  private fill(source: Source, copyLists: boolean): void {
    const id = toObjectId(pick(source, "_id", ""));
    this._id = id;
    // Needed although the guard links the two fields, because an empty id is stored only in the
    // field it is assigned to.
    this.id = id;
    this._partition = pick(source, "_partition", "");
    this.addTime = pick(source, "addTime", new Date());
    // During construction the accessor does not exist yet, so the slot is written directly and
    // MathML stays as it is.
    if (copyLists) this[TITLE] = pick(source, "title", "");
    else this.title = pick(source, "title", "");
    this.authors = pick(source, "authors", "");
    this.publication = pick(source, "publication", "");
    this.pubTime = pick(source, "pubTime", "");
    this.pubType = pick(source, "pubType", 0);
    this.doi = pick(source, "doi", "");
    this.arxiv = pick(source, "arxiv", "");
    this.mainURL = pick(source, "mainURL", "");
    const supURLs = pick<Iterable<string>>(source, "supURLs", []);
    const codes = pick<Iterable<string>>(source, "codes", []);
    // In initialize a real array is kept by reference, so later changes to it show in both source
    // and paper. Other iterables are spread into a new array.
    this.supURLs = copyLists || !Array.isArray(supURLs) ? [...supURLs] : supURLs;
    this.codes = copyLists || !Array.isArray(codes) ? [...codes] : codes;
    this.rating = pick(source, "rating", 0);
    // Tags and folders are rebuilt as new records in both modes, which also sets their counts to
    // 0.
    this.tags = [...pick<Iterable<object>>(source, "tags", [])].map((tag) => new PaperTag(tag));
    this.folders = [...pick<Iterable<object>>(source, "folders", [])].map((folder) => new PaperFolder(folder));
    this.flag = pick(source, "flag", false);
    this.note = pick(source, "note", "");
    this.pages = pick(source, "pages", "");
    this.volume = pick(source, "volume", "");
    this.number = pick(source, "number", "");
    this.publisher = pick(source, "publisher", "");
  }

  /** Stores a value in a field; with `convert`, MathML in a non-empty value becomes LaTeX between "$" signs first. */
  setValue(key: string, value: unknown, convert = false): void {
    const stored = convert && typeof value === "string" && value !== "" ? convertMathMLInText(value) : value;
    // Assigning to this.title here would call the setter, which calls setValue again, without end.
    if (key === "title") this[TITLE] = stored as string;
    else (this as unknown as Record<string, unknown>)[key] = stored;
  }

  /**
   * Writes through the title setter, so MathML in the entry's title is converted. Ids, addTime and
   * the paper's own fields, such as tags and note, stay untouched.
   */
  fromFeed(entry: FeedEntity): this {
    const fields = this as unknown as Record<string, unknown>;
    for (const key of SHARED_BIBLIOGRAPHIC_FIELDS) fields[key] = entry[key];
    return this;
  }
}

/**
 * The position is the stored pubType, so reordering would rename existing papers: 1 gives
 * "Conference", 3 gives "Book".
 */
const PUB_TYPE_NAMES = ["Article", "Conference", "Others", "Book"];

export function getPubTypeName(code: number): string {
  return PUB_TYPE_NAMES[code] ?? "Others";
}

/**
 * "A, B, C" splits into three names and gives "A et al."; with one or two names the text is
 * returned as it came, spacing included.
 */
export function getShortAuthors(authors: string): string {
  const names = authors.split(",").map((name) => name.trim());
  return names.length > 2 ? `${names[0]} et al.` : authors;
}
